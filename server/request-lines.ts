/** pino's number for the info level */
export const INFO = 30;

/** Printable ASCII but the quote and the backslash: a JSON string holds these as they are. */
const PLAIN = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;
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
    const plainMethod = PLAIN.test(method);
    const plainUrl = PLAIN.test(url);
    const methodText = plainMethod ? method : JSON.stringify(method);
    const urlText = plainUrl ? url : JSON.stringify(url);
    const needed =
      LINE_BYTES +
      this.openingFor(Date.now()).length +
      (plainMethod ? method.length : Buffer.byteLength(methodText)) +
      (plainUrl ? url.length : Buffer.byteLength(urlText));
    if (needed > this.chunk.length - this.used) {
      if (this.used > 0) return false;
      this.chunk = Buffer.allocUnsafe(Math.max(this.size + SLACK, needed));
    }
    const chunk = this.chunk;
    let at = this.used;
    at += this.opening.copy(chunk, at);
    at = plainMethod ? this.quoted(method, at) : at + chunk.write(methodText, at, "utf8");
    at += chunk.write(',"url":', at, "latin1");
    at = plainUrl ? this.quoted(url, at) : at + chunk.write(urlText, at, "utf8");
    at += chunk.write(`,"status":${status},"ms":${ms},"msg":"request"}\n`, at, "latin1");
    this.used = at;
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

  private quoted(text: string, at: number): number {
    const chunk = this.chunk;
    chunk[at] = 0x22;
    const written = chunk.write(text, at + 1, "latin1");
    chunk[at + 1 + written] = 0x22;
    return at + written + 2;
  }
}
