import { hostname } from "node:os";
import { type FastifyBaseLogger, type FastifyReply, type FastifyRequest, LogController } from "fastify";
import pino, { type Logger } from "pino";
import type { LogLevel } from "./config";

/** The destination writes once it holds this many bytes, or when FLUSH_EVERY_MS has passed. */
const WRITE_AT_BYTES = 4096;
const FLUSH_EVERY_MS = 1000;
/** Request lines gather up to this many characters before they are handed to the destination together. */
const HAND_OVER_AT = 16 * 1024;
/** pino's number for the info level */
const INFO = 30;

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

/**
 * The service's log: JSON lines through pino's asynchronous destination, so that no request waits for its
 * line to reach the file or pipe. Lines are written a few kilobytes at a time (one write for dozens of
 * requests under load) and at least once a second; whatever is still buffered is written out when the
 * process exits.
 *
 * Request lines are gathered here first and handed to the destination a batch at a time: the destination
 * measures the bytes of what it holds on every write, which costs more than the line itself when done per
 * line. Any other line hands the batch over before it, so the lines keep their order.
 */
export class ServiceLog {
  private readonly pino: Logger;
  private readonly stream: pino.DestinationStream & { flush(callback: (error?: Error) => void): void };
  /** what pino puts into every line after the time: the process and the machine */
  private readonly bindings = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  private batch = "";

  constructor(level: LogLevel, destination: number | string = 1) {
    this.stream = pino.destination({ dest: destination, sync: false, minLength: WRITE_AT_BYTES });
    const inOrder = {
      write: (line: string) => {
        this.handOver();
        this.stream.write(line);
      },
      flush: (callback: (error?: Error) => void) => {
        this.handOver();
        this.stream.flush(callback);
      },
    };
    this.pino = pino({ level }, inOrder);
    handOverAtExit();
    setInterval(() => this.pino.flush(), FLUSH_EVERY_MS).unref();
  }

  /** the logger the framework and the handlers log through */
  get logger(): FastifyBaseLogger {
    return this.pino;
  }

  /** Writes out what is buffered. */
  flush(): Promise<void> {
    return new Promise((done, fail) => this.pino.flush((error) => (error ? fail(error) : done())));
  }

  /**
   * The line of an answered request, in pino's own form: the one line the service writes for every request
   * costs a template string rather than a pass over an object.
   */
  request(method: string, url: string, status: number, ms: number): void {
    if (this.pino.levelVal > INFO) return;
    if (this.batch === "") gathering.add(this);
    this.batch +=
      `{"level":${INFO},"time":${Date.now()}${this.bindings},"method":${JSON.stringify(method)},` +
      `"url":${JSON.stringify(url)},"status":${status},"ms":${ms},"msg":"request"}\n`;
    if (this.batch.length >= HAND_OVER_AT) this.handOver();
  }

  /** Gives the gathered request lines to the destination. */
  handOver(): void {
    if (this.batch === "") return;
    const lines = this.batch;
    this.batch = "";
    gathering.delete(this);
    this.stream.write(lines);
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
