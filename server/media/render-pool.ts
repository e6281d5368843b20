import { availableParallelism } from "node:os";

/** A render that could not be done in time, or not started because too many wait: the client may retry. */
export class RenderBusy extends Error {
  readonly statusCode = 503;
}

export interface RenderPoolOptions {
  /** renders at once (default: one per core) */
  size?: number;
  /** how long a caller waits, queueing included, before it is answered with RenderBusy */
  deadlineMs: number;
  /** callers that may queue for a slot; any more are turned away at once */
  maxWaiting?: number;
}

/**
 * Caps how many renders run at once and how long a caller waits for one. The renders themselves run on
 * sharp's threads, off the thread that answers requests; a slot stays taken until its render really ends,
 * even after its caller was answered, so a burst of slow renders can never add up to more than the pool.
 */
export class RenderPool {
  readonly size: number;
  private running = 0;
  private readonly queue: (() => void)[] = [];
  private readonly maxWaiting: number;

  constructor(private readonly options: RenderPoolOptions) {
    this.size = Math.max(1, options.size ?? availableParallelism());
    this.maxWaiting = options.maxWaiting ?? this.size * 8;
  }

  /** The render's seconds limit for sharp, which stops a render that runs past it. */
  get renderSeconds(): number {
    return Math.max(1, Math.ceil(this.options.deadlineMs / 1000));
  }

  run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.size && this.queue.length >= this.maxWaiting) {
      return Promise.reject(new RenderBusy("too many renders waiting"));
    }
    return new Promise<T>((resolve, reject) => {
      let answered = false;
      const timer = setTimeout(() => {
        answered = true;
        const waiting = this.queue.indexOf(start);
        if (waiting >= 0) this.queue.splice(waiting, 1);
        reject(new RenderBusy("render took too long"));
      }, this.options.deadlineMs);
      const start = () => {
        task()
          .then(
            (value) => !answered && resolve(value),
            (error: unknown) => !answered && reject(error),
          )
          .finally(() => {
            clearTimeout(timer);
            answered = true;
            this.release();
          });
      };
      if (this.running < this.size) {
        this.running++;
        start();
      } else this.queue.push(start);
    });
  }

  /** A finished render hands its slot straight to the next waiter, so no newcomer slips in between. */
  private release(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.running--;
  }
}
