/** pino's number for the info level */
export const INFO = 30;

/** Bytes a line takes besides its opening, method and target: the fixed text and the numbers, at most. */
const LINE_BYTES = 128;
/** Room past the batch's size, so that the line that fills a batch still fits in it. */
const SLACK = 4096;
/**
 * `ms` is written to the microsecond below this, from whole numbers; at or past it (a request over ten days
 * long), or when it is no number at all, as JSON.stringify writes it.
 */
const MS_WRITTEN_EXACTLY = 1e9;

const encoded = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const URL_FIELD = encoded(',"url":');
const STATUS_FIELD = encoded(',"status":');
const MS_FIELD = encoded(',"ms":');
const LINE_END = encoded(',"msg":"request"}\n');
const DOT = 0x2e;
const ZERO = 0x30;

/**
 * Request lines in pino's JSON form, written straight into the bytes handed to the destination: the fixed text
 * is encoded once, the numbers are written digit by digit and a plain method or target byte by byte, so that a
 * line makes no string at all. The opening of a line (level, time, process, machine) is made once per
 * millisecond. A method or target that JSON writes as it stands (nearly every one) is copied byte for byte, any
 * other goes through JSON.stringify, so the bytes are those of JSON.stringify's form in UTF-8 either way. The
 * time taken (`ms`) is written rounded to the microsecond, without trailing zeros.
 */
export class RequestLines {
  private chunk: Buffer;
  private used = 0;
  private openedAt = Number.NaN;
  private opening = new Uint8Array(0);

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
    // room for the method and target at their longest in JSON's form (six bytes per UTF-16 unit, quotes)
    const needed = LINE_BYTES + opening.length + 6 * (method.length + url.length) + 4;
    if (needed > this.chunk.length - this.used) {
      if (this.used > 0) return false;
      this.chunk = Buffer.allocUnsafe(Math.max(this.size + SLACK, needed));
    }
    const chunk = this.chunk;
    chunk.set(opening, this.used);
    let at = this.string(method, this.used + opening.length);
    chunk.set(URL_FIELD, at);
    at = this.string(url, at + URL_FIELD.length);
    chunk.set(STATUS_FIELD, at);
    at = this.number(status, at + STATUS_FIELD.length);
    chunk.set(MS_FIELD, at);
    at = this.milliseconds(ms, at + MS_FIELD.length);
    chunk.set(LINE_END, at);
    this.used = at + LINE_END.length;
    return true;
  }

  /** The gathered lines' bytes, leaving the batch empty; the bytes are the caller's from then on. */
  take(): Buffer {
    const lines = this.chunk.subarray(0, this.used);
    this.chunk = Buffer.allocUnsafe(this.size + SLACK);
    this.used = 0;
    return lines;
  }

  private openingFor(time: number): Uint8Array {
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

  /** Writes a whole number digit by digit, anything else as JSON.stringify does. */
  private number(value: number, at: number): number {
    if (Number.isSafeInteger(value) && value >= 0) return wholeNumber(this.chunk, value, at);
    return at + this.chunk.write(JSON.stringify(value), at, "latin1");
  }

  /** Writes milliseconds rounded to the microsecond (`12.5` for 12.5004), or as JSON.stringify does. */
  private milliseconds(ms: number, at: number): number {
    if (!(ms >= 0 && ms < MS_WRITTEN_EXACTLY)) return this.number(ms, at);
    const chunk = this.chunk;
    const us = Math.round(ms * 1000);
    const whole = Math.floor(us / 1000);
    let fraction = us - whole * 1000;
    at = wholeNumber(chunk, whole, at);
    if (fraction === 0) return at;
    chunk[at++] = DOT;
    for (let unit = 100; fraction > 0; unit /= 10) {
      const digit = Math.floor(fraction / unit);
      chunk[at++] = ZERO + digit;
      fraction -= digit * unit;
    }
    return at;
  }
}

/** Writes the digits of a whole number from 0 up to 2^53 at `at`; returns where they end. */
function wholeNumber(chunk: Buffer, value: number, at: number): number {
  let end = at + 1;
  for (let rest = Math.floor(value / 10); rest > 0; rest = Math.floor(rest / 10)) end++;
  let rest = value;
  for (let i = end - 1; i >= at; i--) {
    const next = Math.floor(rest / 10);
    chunk[i] = ZERO + (rest - next * 10);
    rest = next;
  }
  return end;
}
