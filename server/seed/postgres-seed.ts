import { migrate } from "../db/postgres/migrate";
import { createPool, inTransaction } from "../db/postgres/pool";
import { expectedListings, generateDirectory } from "./generate";
import { PostgresSeedSink } from "./postgres-sink";
import type { PictureSeed } from "./records";
import { type SeedOptions, type SeedResult, seedPictures } from "./seed";

export type PostgresSeedOptions = Omit<SeedOptions, "file"> & { url: string };

/**
 * Fills the directory in PostgreSQL from the deterministic generator: the same rows as the SQLite seed at
 * the same scale, written in one transaction (readers see the old directory or the new one, never half),
 * then analyzed. Pictures go into the image store as for SQLite.
 */
export async function seedPostgres(options: PostgresSeedOptions): Promise<SeedResult> {
  const scale = options.scale ?? 1;
  if (!Number.isFinite(scale) || scale <= 0) throw new Error(`scale must be a positive number, not ${scale}`);
  const listings = expectedListings(scale);
  options.onStart?.(listings);

  const sink = new PostgresSeedSink();
  // the bar covers both halves of the work: generating the rows, then writing them
  const half = (done: number) => options.onListings?.(Math.floor(done / 2));
  const pictures: PictureSeed[] = await generateDirectory(sink, scale, half);
  const pool = createPool(options.url, { max: 2, applicationName: "halvora-seed" });
  try {
    await migrate(pool);
    await inTransaction(pool, async (client) => {
      await sink.write(client, (done) => options.onListings?.(Math.floor((listings + done) / 2)));
      await client.query("INSERT INTO meta (key, value) VALUES ('seed_scale', $1)", [String(scale)]);
    });
    await pool.query("ANALYZE");
  } finally {
    await pool.end();
  }

  await seedPictures(options, pictures);
  return { listings, pictures: pictures.length };
}
