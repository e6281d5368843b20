import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll } from "vitest";

/** Flags for a shared machine: no GPU, no background traffic, nothing but loopback. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

const INSTALL_HINT =
  "Install Debian's Chromium (sudo apt-get update && sudo apt-get install -y chromium) " +
  "or point CHROME_PATH at a Chromium executable.";

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The Chromium to drive: CHROME_PATH when set, otherwise `chromium` on PATH. */
export function findChromium(): string {
  const named = process.env.CHROME_PATH;
  if (named) {
    if (isExecutableFile(named)) return named;
    throw new Error(`CHROME_PATH is set to ${named}, which is not an executable file. ${INSTALL_HINT}`);
  }
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, "chromium");
    if (isExecutableFile(candidate)) return candidate;
  }
  throw new Error(
    `No Chromium found: CHROME_PATH is not set and there is no chromium on PATH. ${INSTALL_HINT}`,
  );
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}

/**
 * One browser for the whole test file: launched before the first test, closed after the last.
 * Returns a getter, since the browser exists only once the hooks have run.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error("the browser is not running (useBrowser() must be called at file level)");
    return browser;
  };
}
