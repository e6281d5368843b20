import { hostname } from "node:os";
import { type FastifyBaseLogger, type FastifyReply, type FastifyRequest, LogController } from "fastify";
import pino, { type Logger } from "pino";
import type { LogLevel } from "./config";
import { INFO, RequestLines } from "./request-lines";

/** The destination writes once it holds this many bytes, or when FLUSH_EVERY_MS has passed. */
const WRITE_AT_BYTES = 4096;
const FLUSH_EVERY_MS = 1000;
/**
 * Request lines gather up to this many bytes before they are handed to the destination together: each hand-over
 * is a write on one of libuv's threads, and waking that thread costs the event loop more than the line itself
 * (on a virtual machine far more), so a few hundred lines share one.
 */
const HAND_OVER_AT = 256 * 1024;

/** Logs holding request lines not yet handed to their destination. */
const gathering = new Set<ServiceLog>();
let exitHooked = false;

/**
 * Hands the gathered lines over at exit. Prepended, so that it runs before the destination's own exit hook
 * (pino's) writes out what the destination holds.
 */
function handOverAtExit(): void {
  if (exitHooked) return;
  exitHooked = true;
  const handOver = () => {
    for (const log of gathering) log.handOver();
  };
  process.prependListener("beforeExit", handOver);
  process.prependListener("exit", handOver);
}

type Destination = pino.DestinationStream & {
  write(bytes: Buffer): boolean;
  /** with a callback the destination also syncs the file to the disk (fsync) before calling it */
  flush(callback?: (error?: Error) => void): void;
};

/**
 * The service's log: JSON lines through pino's asynchronous destination, so that no request waits for its
 * line to reach the file or pipe. Lines are written a few kilobytes at a time (one write for dozens of
 * requests under load) and at least once a second; whatever is still buffered is written out when the
 * process exits.
 *
 * Request lines are written as bytes into a batch here first (RequestLines) and handed to the destination a
 * batch at a time: the destination measures what it holds on every write, which costs more than the line
 * itself when done per line, and takes bytes as they are, so a line is encoded once. Any other line hands
 * the batch over before it, so the lines keep their order.
 */
export class ServiceLog {
  private readonly pino: Logger;
  private readonly stream: Destination;
  /** what pino puts into every line after the time: the process and the machine */
  private readonly lines = new RequestLines(
    `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`,
    HAND_OVER_AT,
  );

  constructor(level: LogLevel, destination: number | string = 1) {
    this.stream = pino.destination({
      dest: destination,
      sync: false,
      minLength: WRITE_AT_BYTES,
      contentMode: "buffer",
      // in buffer mode the destination writes the bytes it is given; its type knows only strings
    }) as unknown as Destination;
    const inOrder = {
      write: (line: string) => {
        this.handOver();
        this.stream.write(Buffer.from(line));
      },
      flush: (callback: (error?: Error) => void) => {
        this.handOver();
        this.stream.flush(callback);
      },
    };
    this.pino = pino({ level }, inOrder);
    handOverAtExit();
    // written out, not synced to the disk: a sync every second costs the whole machine disk work (and fails
    // on a pipe), while a line written is safe from the process ending
    setInterval(() => this.writeOut(), FLUSH_EVERY_MS).unref();
  }

  /** the logger the framework and the handlers log through */
  get logger(): FastifyBaseLogger {
    return this.pino;
  }

  /** Writes out what is buffered and syncs it to the disk. */
  flush(): Promise<void> {
    return new Promise((done, fail) => this.pino.flush((error) => (error ? fail(error) : done())));
  }

  /** The line of an answered request, in pino's own form, with the fields of every request line. */
  request(method: string, url: string, status: number, ms: number): void {
    if (this.pino.levelVal > INFO) return;
    const lines = this.lines;
    if (lines.empty) gathering.add(this);
    if (!lines.add(method, url, status, ms)) {
      // too long for what is left of the batch: it starts the next one
      this.handOver();
      gathering.add(this);
      lines.add(method, url, status, ms);
    }
    if (lines.full) this.handOver();
  }

  /** Hands over the gathered lines and has the destination write what it holds. */
  private writeOut(): void {
    this.handOver();
    this.stream.flush();
  }

  /** Gives the gathered request lines to the destination. */
  handOver(): void {
    if (this.lines.empty) return;
    gathering.delete(this);
    this.stream.write(this.lines.take());
  }
}

/**
 * One line per answered request (method, target, status, time taken) in place of the framework's two, so
 * no per-request logger is made either. Form bodies and search texts are never in it: the search is a POST
 * and its text is in the body.
 */
export class OneLinePerRequest extends LogController {
  constructor(private readonly log: ServiceLog) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      const line = {
        method: request.method,
        url: request.url,
        status: reply.statusCode,
        ms: reply.elapsedTime,
      };
      reply.log.error({ ...line, err: error }, "request errored");
      return;
    }
    this.log.request(request.method, request.url, reply.statusCode, reply.elapsedTime);
  }
}

/** The service's logger itself for every request: its one line needs no request id to be told apart. */
export function sameLogger(logger: FastifyRequest["log"]): FastifyRequest["log"] {
  return logger;
}
