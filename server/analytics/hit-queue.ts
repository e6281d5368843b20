import type { Hit } from "../db/store";

export interface HitQueueOptions {
  /** writes one batch; a rejection (a busy or absent database) leaves the batch queued for a retry */
  write(hits: readonly Hit[]): Promise<void>;
  log: { warn(details: object, message: string): void };
  /** hits kept while the database cannot take them; further hits are dropped and counted */
  maxQueued?: number;
  /** hits per write */
  batchSize?: number;
  /** how long a new hit waits for others to share its write */
  gatherMs?: number;
  /** the first pause after a failed write, doubled up to `longestRetryMs` while writes keep failing */
  firstRetryMs?: number;
  longestRetryMs?: number;
  /** how often a count of dropped hits is logged, at most */
  dropReportMs?: number;
}

const DEFAULTS = {
  maxQueued: 50_000,
  batchSize: 500,
  gatherMs: 100,
  firstRetryMs: 50,
  longestRetryMs: 2_000,
  dropReportMs: 10_000,
};

/**
 * Analytics hits on their way to the database: the collector answers the pixel at once and queues the hit;
 * the queue writes them in batches, one write at a time, and tries a batch again after a pause while the
 * database is busy (an import's batch holds the lock) or away. It holds at most `maxQueued` hits; the ones
 * beyond are dropped, counted and the count logged, never held in memory without end.
 */
export class HitQueue {
  private readonly options: Required<Omit<HitQueueOptions, "write" | "log">> & HitQueueOptions;
  private readonly queue: Hit[] = [];
  private writing: Promise<void> | undefined;
  /** writes run one after another, each taking the oldest hits at its start */
  private lastWrite: Promise<unknown> = Promise.resolve();
  private timer: NodeJS.Timeout | undefined;
  private retryMs: number;
  private droppedTotal = 0;
  private droppedUnreported = 0;
  private lastDropReport = 0;
  private failing = false;
  private closed = false;

  constructor(options: HitQueueOptions) {
    this.options = { ...DEFAULTS, ...options };
    this.retryMs = this.options.firstRetryMs;
  }

  get queued(): number {
    return this.queue.length;
  }

  /** Hits dropped because the queue was full, since start. */
  get dropped(): number {
    return this.droppedTotal;
  }

  /** Queues a hit; false when it was dropped. */
  add(hit: Hit): boolean {
    if (this.closed || this.queue.length >= this.options.maxQueued) {
      this.droppedTotal++;
      this.droppedUnreported++;
      this.reportDrops(false);
      return false;
    }
    this.queue.push(hit);
    this.schedule(this.options.gatherMs);
    return true;
  }

  /** Writes everything queued, retrying while the database is busy, for at most `withinMs`. */
  async flush(withinMs = 5_000): Promise<void> {
    const deadline = Date.now() + withinMs;
    this.clearTimer();
    while (this.queue.length > 0 && Date.now() < deadline) {
      if (!(await this.writeBatch())) {
        await new Promise((resolve) => setTimeout(resolve, Math.min(this.retryMs, deadline - Date.now())));
      }
    }
  }

  /** Stops taking hits and writes what is queued; what cannot be written in time is logged as dropped. */
  async close(withinMs = 5_000): Promise<void> {
    this.closed = true;
    await this.writing;
    await this.flush(withinMs);
    if (this.queue.length > 0) {
      this.droppedTotal += this.queue.length;
      this.droppedUnreported += this.queue.splice(0).length;
    }
    this.reportDrops(true);
  }

  private schedule(delayMs: number): void {
    if (this.timer || this.writing || this.closed) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.writing = this.writeBatch().then((written) => {
        this.writing = undefined;
        if (this.queue.length > 0) this.schedule(written ? 0 : this.retryMs);
      });
    }, delayMs);
    // queued hits never keep the process alive on their own
    this.timer.unref();
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private writeBatch(): Promise<boolean> {
    const run = this.lastWrite.then(() => this.writeOldest());
    this.lastWrite = run.catch(() => undefined);
    return run;
  }

  /** Writes the oldest batch; true when it was written, false when it stays queued for a retry. */
  private async writeOldest(): Promise<boolean> {
    const batch = this.queue.slice(0, this.options.batchSize);
    if (batch.length === 0) return true;
    try {
      await this.options.write(batch);
    } catch (error) {
      if (!this.failing) {
        this.options.log.warn(
          { queued: this.queue.length, error: error instanceof Error ? error.message : String(error) },
          "analytics hits not written yet: trying again",
        );
      }
      this.failing = true;
      this.retryMs = Math.min(this.options.longestRetryMs, this.retryMs * 2);
      return false;
    }
    this.queue.splice(0, batch.length);
    if (this.failing) this.options.log.warn({ queued: this.queue.length }, "analytics hits written again");
    this.failing = false;
    this.retryMs = this.options.firstRetryMs;
    this.reportDrops(false);
    return true;
  }

  private reportDrops(now: boolean): void {
    if (this.droppedUnreported === 0) return;
    const time = Date.now();
    if (!now && time - this.lastDropReport < this.options.dropReportMs) return;
    this.options.log.warn(
      { dropped: this.droppedUnreported, droppedSinceStart: this.droppedTotal },
      "analytics hits dropped: the queue was full",
    );
    this.lastDropReport = time;
    this.droppedUnreported = 0;
  }
}
