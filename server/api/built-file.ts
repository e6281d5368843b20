import { readFile, stat } from "node:fs/promises";
import { ServiceError } from "./errors";

/** How often a kept build file is looked at on disk: a new deploy is served within this time. */
export const BUILD_CHECK_MS = 1_000;

/** What tells one version of a file on disk from the next: a deploy writes or renames a new one. */
function signatureOf(stats: { ino: number; size: number; mtimeMs: number; ctimeMs: number }): string {
  return `${stats.ino}:${stats.size}:${stats.mtimeMs}:${stats.ctimeMs}`;
}

export interface KeptText {
  readonly text: string;
  /** changes whenever the text was read again from a changed file */
  readonly version: number;
}

/** The file could not be read: the service answers 503 and says which file in its log. */
export class BuiltFileUnreadable extends ServiceError {
  constructor(path: string, cause: unknown) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(503, `the built app's file ${path} cannot be read (${reason})`, "BUILT_FILE_UNREADABLE");
  }
}

/**
 * A file of the built app kept in memory: answered from memory, and looked at on disk (inode, size and
 * times) at most once per `checkMs`, read again only when it changed. A look that fails forgets the kept
 * text, so a file that is gone is never served from memory past one look; the next request looks again.
 */
export class BuiltFile {
  private kept: KeptText | undefined;
  private signature = "";
  private lookedAt = Number.NEGATIVE_INFINITY;
  private looking: Promise<KeptText> | undefined;
  private versions = 0;

  constructor(
    readonly path: string,
    private readonly checkMs = BUILD_CHECK_MS,
    private readonly clock: () => number = Date.now,
  ) {}

  /** The file's text as it was on disk at most `checkMs` ago; rejects with BuiltFileUnreadable. */
  text(): Promise<KeptText> {
    const kept = this.kept;
    if (kept !== undefined && this.clock() - this.lookedAt < this.checkMs) return Promise.resolve(kept);
    this.looking ??= this.look().finally(() => {
      this.looking = undefined;
    });
    return this.looking;
  }

  private async look(): Promise<KeptText> {
    const began = this.clock();
    try {
      const signature = signatureOf(await stat(this.path));
      if (this.kept === undefined || signature !== this.signature) {
        const text = await readFile(this.path, "utf8");
        this.versions += 1;
        this.kept = { text, version: this.versions };
        this.signature = signature;
      }
      this.lookedAt = began;
      return this.kept;
    } catch (error) {
      this.kept = undefined;
      this.signature = "";
      throw new BuiltFileUnreadable(this.path, error);
    }
  }
}
