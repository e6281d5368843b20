/*
 * Runs the account command as a real child process on a pseudo-terminal, against a small database
 * seeded into a temporary folder. The helper types an answer each time a prompt appears and
 * gathers whatever the terminal shows, together with the exit code. The tests share the database
 * and depend on their order: the account added by the first is expected in the list read by the
 * second.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedDatabase } from "../seed/seed";

const ENTRY = fileURLToPath(new URL("./user-main.ts", import.meta.url));
const TSX = createRequire(import.meta.url).resolve("tsx/cli");
let dataDir: string;

beforeAll(async () => {
  // The database sits one level below the temporary folder, which is why the cleanup removes the
  // parent of `dataDir`.
  dataDir = join(mkdtempSync(join(tmpdir(), "halvora-user-")), "data");
  await seedDatabase({
    file: join(dataDir, "directory.db"),
    imageDir: join(dataDir, "images"),
    pictures: false,
    warn: () => {},
    scale: 0.02,
  });
}, 60_000);
afterAll(() => rmSync(join(dataDir, ".."), { recursive: true, force: true }));

/** The command at a terminal (a pseudo-terminal from script(1)), answering each prompt in turn. */
function atTerminal(args: string[], answers: string[]): Promise<{ code: number | null; output: string }> {
  // `script -c` takes one shell string, so each part is quoted; an argument holding a single quote
  // would break the command.
  const command = [process.execPath, TSX, ENTRY, ...args].map((part) => `'${part}'`).join(" ");
  // `-e` hands on the command's own exit code, which the tests check; the recording goes to
  // /dev/null.
  const child = spawn("script", ["-qec", command, "/dev/null"], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "" },
    stdio: ["pipe", "pipe", "pipe"],
  });
  let output = "";
  let answered = 0;
  const onOutput = (chunk: Buffer) => {
    output += chunk.toString();
    // Counts over the whole output so far, so a prompt split between two chunks is still found.
    // Both "Kata sandi: " and "Ulangi kata sandi: " end in the counted text.
    const prompts = output.split("sandi: ").length - 1;
    while (answered < prompts && answered < answers.length) child.stdin.write(`${answers[answered++]}\r`);
  };
  child.stdout.on("data", onOutput);
  child.stderr.on("data", onOutput);
  return new Promise((resolve) => child.on("exit", (code) => resolve({ code, output })));
}

describe("npm run user at a terminal", () => {
  it("asks for the password twice and never shows it", async () => {
    const { code, output } = await atTerminal(
      ["add", "layar", "--role", "editor"],
      ["sandi-di-layar-1", "sandi-di-layar-1"],
    );
    expect(output).toContain("Kata sandi: ");
    expect(output).toContain("Ulangi kata sandi: ");
    expect(output).toContain("akun layar (editor) dibuat");
    // Terminal echo would land in this same output, so the password's absence shows that echo was
    // off while it was typed.
    expect(output).not.toContain("sandi-di-layar-1");
    expect(code).toBe(0);
  }, 60_000);

  it("refuses two passwords that differ and creates nothing", async () => {
    const { code, output } = await atTerminal(
      ["add", "beda", "--role", "admin"],
      ["sandi-pertama-1", "sandi-kedua-22"],
    );
    expect(output).toContain("Kedua kata sandi tidak sama.");
    // The mismatch is thrown before the transaction opens, and an `AccountError` ends the process
    // with 2.
    expect(code).toBe(2);
    const list = await atTerminal(["list"], []);
    expect(list.output).toContain("layar\teditor");
    expect(list.output).not.toContain("beda");
  }, 60_000);
});
