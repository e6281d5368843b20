/*
 * Tests the import cycle check as a whole command in a child process, as importCycles on small
 * planted projects, and as runtimeSpecifiers on single source texts. Each test gets a new, empty
 * temporary folder in root, which plant fills where a test needs files.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { importCycles, runtimeSpecifiers } from "./import-cycles";

/**
 * The temporary projects have no node_modules, so tsx and the script are taken from here.
 */
const projectRoot = path.resolve(import.meta.dirname, "..");
let root: string;

/** Writes the files (relative path -> text) into the temporary project. */
function plant(files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(root, name);
    // writeFileSync does not create missing folders; recursive also accepts one that an earlier
    // file already made.
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
}

/** Runs the check as `npm run lint` does, in the temporary project; its exit code and what it printed. */
function runCheck(cwd: string, folders: string[] = []): { code: number; output: string } {
  // The script looks up its folders from the working directory, so cwd decides which project is
  // checked. With no folders given it uses its default list.
  const tsx = path.join(projectRoot, "node_modules", ".bin", "tsx");
  try {
    const output = execFileSync(tsx, [path.join(projectRoot, "tools", "import-cycles.ts"), ...folders], {
      cwd,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
    });
    return { code: 0, output };
  } catch (error) {
    // execFileSync throws on a non-zero exit code. The cycle report goes to stderr and the success
    // line to stdout, so both are joined.
    const failed = error as { status: number; stdout: string; stderr: string };
    return { code: failed.status, output: failed.stdout + failed.stderr };
  }
}

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "import-cycles-"));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

// Some of these tests start a tsx process and parse a whole tree, which can outlast the default
// timeout.
describe("the import cycle check", { timeout: 60_000 }, () => {
  it("fails on a planted cycle through three folders and names its files", () => {
    // settings imports header, header imports map and map imports settings. leaf imports map, but
    // no file imports leaf, so it lies on no cycle.
    plant({
      "app/settings/settings.ts":
        'import { header } from "../shell/header";\nexport const settings = header;\n',
      "app/shell/header.ts": 'import { map } from "../map/map";\nexport const header = map;\n',
      "app/map/map.ts":
        'import { settings } from "../settings/settings";\nexport const map = { settings };\n',
      "app/leaf.ts": 'import { map } from "./map/map";\nexport const leaf = map;\n',
    });
    const { code, output } = runCheck(root, ["app"]);
    expect(code).toBe(1);
    expect(output).toContain("1 import cycle:");
    // The path starts at the cycle's first file by name and follows the imports: map.ts,
    // settings.ts, header.ts and back to map.ts.
    expect(output).toContain(
      ["app/map/map.ts", "app/settings/settings.ts", "app/shell/header.ts", "app/map/map.ts"].join(" -> "),
    );
    expect(output).not.toContain("leaf");
  });

  it("passes on the project's own tree", () => {
    const { code, output } = runCheck(projectRoot);
    // Compared before the exit code, so that a failure shows the cycles that were printed.
    expect(output).toContain("No import cycles.");
    expect(code).toBe(0);
  });

  // The texts are only parsed, never resolved, so "./b" need not exist.
  it.each([
    ["a type-only import", 'import type { B } from "./b";\nexport type A = B;\n', []],
    ["names that are all types", 'import { type B } from "./b";\nexport type A = B;\n', []],
    ["a type re-export", 'export type { B } from "./b";\n', []],
    ["a typeof import() type", 'export type A = typeof import("./b");\n', []],
    ["a value beside a type", 'import { type B, b } from "./b";\nexport const a: B = b;\n', ["./b"]],
    ["a side-effect import", 'import "./b";\n', ["./b"]],
    ["a value re-export", 'export { b } from "./b";\n', ["./b"]],
    ["a dynamic import", 'export const a = () => import("./b");\n', ["./b"]],
  ])("reads %s as the run-time imports %j", (_name, text, expected) => {
    expect(runtimeSpecifiers("a.ts", text)).toEqual(expected);
  });

  it("ignores a cycle made only of type imports, and finds one a dynamic import closes", () => {
    // Between a.ts and b.ts only b's import of a survives to run time, which is no cycle. c.ts
    // imports d.ts statically, and d's import() leads back.
    plant({
      "a.ts": 'import type { B } from "./b";\nexport const a = 1;\nexport type A = B;\n',
      "b.ts": 'import { a } from "./a";\nexport type B = number;\nexport const b = a;\n',
      "c.ts": 'import { d } from "./d";\nexport const c = d;\n',
      "d.ts": 'export const d = 1;\nexport const load = () => import("./c");\n',
    });
    expect(importCycles(root, ["."])).toEqual([["c.ts", "d.ts", "c.ts"]]);
  });

  it("resolves folder index files and .js specifiers to the TypeScript files", () => {
    // If either "../user.js" or "./lib" failed to resolve, one of the two edges would be missing
    // and the result would be empty.
    plant({
      "lib/index.ts": 'import { user } from "../user.js";\nexport const lib = user;\n',
      "user.ts": 'import { lib } from "./lib";\nexport const user = lib;\n',
    });
    expect(importCycles(root, ["."])).toEqual([["lib/index.ts", "user.ts", "lib/index.ts"]]);
  });
});
