/** pino's number for the info level */
export const INFO = 30;

/** Bytes a line takes besides its opening, method and target: the fixed text and the numbers, at most. */
const LINE_BYTES = 128;
/** Room past the batch's size, so that the line that fills a batch still fits in it. */
const SLACK = 4096;

/**
 * Request lines in pino's JSON form, written straight into the bytes handed to the destination: no string per
 * line is built, joined, then encoded again. The opening of a line (level, time, process, machine) is made once
 * per millisecond; a method or target that JSON writes as it stands (nearly every one) is copied byte for byte,
 * any other goes through JSON.stringify, so the bytes are those of JSON.stringify's form in UTF-8 either way.
 */
export class RequestLines {
  private chunk: Buffer;
  private used = 0;
  private openedAt = Number.NaN;
  private opening = Buffer.alloc(0);

  /**
   * @param bindings what pino writes after the time of every line, its leading comma included
   * @param size the bytes gathered before the batch is full
   */
  constructor(
    private readonly bindings: string,
    private readonly size: number,
  ) {
    this.chunk = Buffer.allocUnsafe(size + SLACK);
  }

  get empty(): boolean {
    return this.used === 0;
  }

  /** true once the gathered lines fill the batch */
  get full(): boolean {
    return this.used >= this.size;
  }

  /**
   * Adds one line; a line that does not fit after what is gathered is left for the caller to add again after
   * taking the batch (false).
   */
  add(method: string, url: string, status: number, ms: number): boolean {
    const opening = this.openingFor(Date.now());
    const tail = `,"status":${status},"ms":${ms},"msg":"request"}\n`;
    // room for the method and target at their longest in JSON's form (six bytes per UTF-16 unit, quotes)
    const needed = LINE_BYTES + opening.length + 6 * (method.length + url.length) + 4 + tail.length;
    if (needed > this.chunk.length - this.used) {
      if (this.used > 0) return false;
      this.chunk = Buffer.allocUnsafe(Math.max(this.size + SLACK, needed));
    }
    const chunk = this.chunk;
    let at = this.used + opening.copy(chunk, this.used);
    at = this.string(method, at);
    at = ascii(',"url":', chunk, at);
    at = this.string(url, at);
    this.used = ascii(tail, chunk, at);
    return true;
  }

  /** The gathered lines' bytes, leaving the batch empty; the bytes are the caller's from then on. */
  take(): Buffer {
    const lines = this.chunk.subarray(0, this.used);
    this.chunk = Buffer.allocUnsafe(this.size + SLACK);
    this.used = 0;
    return lines;
  }

  private openingFor(time: number): Buffer {
    if (time !== this.openedAt) {
      this.openedAt = time;
      this.opening = Buffer.from(`{"level":${INFO},"time":${time}${this.bindings},"method":`);
    }
    return this.opening;
  }

  /**
   * Writes `text` as a JSON string: copied byte for byte while it is printable ASCII but the quote and the
   * backslash (a plain loop: cheaper than a call into the buffer's native writer for a few dozen bytes), else
   * in JSON.stringify's form in UTF-8, over what was copied. The caller has made room for the longest form.
   */
  private string(text: string, at: number): number {
    const chunk = this.chunk;
    const length = text.length;
    chunk[at] = 0x22;
    for (let i = 0; i < length; i++) {
      const code = text.charCodeAt(i);
      if (code < 0x20 || code > 0x7e || code === 0x22 || code === 0x5c)
        return at + chunk.write(JSON.stringify(text), at, "utf8");
      chunk[at + 1 + i] = code;
    }
    chunk[at + 1 + length] = 0x22;
    return at + length + 2;
  }
}

/** Writes text known to be ASCII at `at`; returns where it ends. */
function ascii(text: string, chunk: Buffer, at: number): number {
  for (let i = 0; i < text.length; i++) chunk[at + i] = text.charCodeAt(i);
  return at + text.length;
}
