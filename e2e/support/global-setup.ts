import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { SERVER_ENTRY, startDirectoryService } from "./directory-service";
import { DIST_DIR } from "./scripted-service";

declare module "vitest" {
  export interface ProvidedContext {
    /** The data folder that the directory service seeded once for this run. */
    directoryDataDir: string;
    /** Why seeding failed, "" when it worked. */
    directorySeedError: string;
  }
}

/**
 * Runs once per test run: checks that the app is built and lets the directory service create and seed
 * one data folder, which every test file then copies instead of seeding its own.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  if (!existsSync(join(DIST_DIR, "index.html"))) {
    throw new Error(`${DIST_DIR}/index.html is missing: run "npm run build" before the browser tests`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), "halvora-e2e-data-"));
  let seedError = "";
  if (!existsSync(SERVER_ENTRY)) {
    seedError = `${SERVER_ENTRY} does not exist`;
  } else {
    try {
      const service = await startDirectoryService({ dataDir, copyData: false });
      await service.stop();
    } catch (error) {
      seedError = error instanceof Error ? error.message : String(error);
    }
  }
  project.provide("directoryDataDir", dataDir);
  project.provide("directorySeedError", seedError);
  return () => rmSync(dataDir, { recursive: true, force: true });
}
