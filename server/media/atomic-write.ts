import { randomBytes } from "node:crypto";
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";

/**
 * Writes `body` to `file` through a temporary file beside it and a rename, so a reader never sees a half
 * written file and an interrupted write leaves nothing under the file's name.
 */
export async function writeAtomically(file: string, body: Buffer): Promise<void> {
  const folder = dirname(file);
  await mkdir(folder, { recursive: true });
  const temp = join(folder, `.${randomBytes(6).toString("hex")}.tmp`);
  try {
    await writeFile(temp, body);
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}
