/** A file's text could not be read: the reason, and the line where that shows, when there is one. */
export class DecodeError extends Error {
  constructor(
    message: string,
    readonly line?: number,
  ) {
    super(message);
  }
}

/** Whether `label` names an encoding the importer can read ("utf-8", "latin1", "windows-1252", ...). */
export function knownEncoding(label: string): boolean {
  try {
    new TextDecoder(label);
    return true;
  } catch {
    return false;
  }
}

/**
 * The text of a file. Without an encoding it must be UTF-8 (a byte order mark is dropped): anything else
 * is refused with the line of the first byte that is not, since reading it as UTF-8 would turn letters
 * such as "é" into replacement characters that end up in the directory. With an encoding ("latin1",
 * "windows-1252", ...) the bytes are read in it.
 */
export function decodeText(bytes: Uint8Array, encoding?: string): string {
  if (encoding !== undefined && !/^utf-?8$/i.test(encoding)) {
    return new TextDecoder(encoding).decode(bytes);
  }
  const bad = firstInvalidUtf8(bytes);
  if (bad !== -1) {
    throw new DecodeError(
      `not valid UTF-8 (byte 0x${(bytes[bad] ?? 0).toString(16).padStart(2, "0")}); give the file's encoding with --encoding, e.g. --encoding windows-1252`,
      lineAt(bytes, bad),
    );
  }
  return new TextDecoder("utf-8", { ignoreBOM: false }).decode(bytes);
}

function lineAt(bytes: Uint8Array, offset: number): number {
  let line = 1;
  for (let i = 0; i < offset; i++) if (bytes[i] === 10) line++;
  return line;
}

/** The offset of the first byte that breaks UTF-8 (RFC 3629: no overlongs, no surrogates), or -1. */
export function firstInvalidUtf8(bytes: Uint8Array): number {
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const b = bytes[i] as number;
    if (b < 0x80) {
      i++;
      continue;
    }
    let length: number;
    let min: number;
    let max: number;
    if (b >= 0xc2 && b <= 0xdf) {
      length = 2;
      min = 0x80;
      max = 0xbf;
    } else if (b >= 0xe0 && b <= 0xef) {
      length = 3;
      min = b === 0xe0 ? 0xa0 : 0x80;
      max = b === 0xed ? 0x9f : 0xbf;
    } else if (b >= 0xf0 && b <= 0xf4) {
      length = 4;
      min = b === 0xf0 ? 0x90 : 0x80;
      max = b === 0xf4 ? 0x8f : 0xbf;
    } else {
      return i;
    }
    if (i + length > n) return i;
    const second = bytes[i + 1] as number;
    if (second < min || second > max) return i;
    for (let k = 2; k < length; k++) {
      const next = bytes[i + k] as number;
      if (next < 0x80 || next > 0xbf) return i;
    }
    i += length;
  }
  return -1;
}
