/**
 * For unit tests: the code that the app loads after its first screen (and the sanitizer) is in before
 * the tests of the file run, as it is by the time any screen but the home screens is shown. Loaded
 * after the file's module mocks are in place, so the later code sees them.
 */
import { beforeAll } from "vitest";
import { loadLater, provideLaterCode } from "./later";

export function useLaterCode(): void {
  beforeAll(async () => {
    provideLaterCode(() => import("./later-screens"));
    await loadLater();
  });
}
