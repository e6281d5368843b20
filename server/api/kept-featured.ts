import { DataVersionCheck } from "../db/data-version";
import type { DirectoryStore, FeaturedNews } from "../db/store";

export interface FeaturedRead {
  /** the featured article, null when there is none or it could not be read */
  readonly article: FeaturedNews | null;
  /** changes with every read of the store */
  readonly version: number;
}

/**
 * The directory's featured article as the entry document draws it, read once and kept until the data
 * version changes (looked at as every kept reply's is, at least once per `dataCheckMs`) or `forget()` is
 * called. A read that fails is not kept: the document goes out without the box and the next one asks again.
 */
export class KeptFeatured {
  private kept: Promise<FeaturedRead & { failed: boolean }> | undefined;
  private reads = 0;
  private readonly dataCheck: DataVersionCheck;

  constructor(
    private readonly store: Pick<DirectoryStore, "featuredNews" | "dataVersion">,
    dataCheckMs: number,
    private readonly clock: () => number = Date.now,
  ) {
    this.dataCheck = new DataVersionCheck(
      () => store.dataVersion(),
      () => this.forget(),
      dataCheckMs,
    );
  }

  /** Drops the kept article: the next document reads it again. */
  forget(): void {
    this.kept = undefined;
  }

  async current(): Promise<FeaturedRead> {
    const looking = this.dataCheck.refresh(this.clock());
    if (looking) await looking;
    const kept = this.kept ?? this.read();
    this.kept = kept;
    const { failed, ...read } = await kept;
    if (failed && this.kept === kept) this.kept = undefined;
    return read;
  }

  private async read(): Promise<FeaturedRead & { failed: boolean }> {
    this.reads += 1;
    const version = this.reads;
    try {
      return { article: await this.store.featuredNews(), version, failed: false };
    } catch {
      // the document never fails for the box: without it, the app draws the box from its own request
      return { article: null, version, failed: true };
    }
  }
}
