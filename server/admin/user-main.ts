/**
 * Editor accounts from the command line:
 *   npm run user -- add NAME --role editor|admin
 *   npm run user -- password NAME
 *   npm run user -- list
 * The password is typed twice without echo at a terminal; from a pipe, the first line of standard input
 * is the password (so scripts can create accounts).
 */
import { ConfigError, readConfig } from "../config";
import { openStore } from "../directory";
import { AccountError, createAccount, findAccount, isRole, listAccounts, setPassword } from "./accounts";
import { openEditor } from "./open";
import { auditAccountChange } from "./records";

const USAGE = `usage:
  npm run user -- add NAME --role editor|admin
  npm run user -- password NAME
  npm run user -- list`;

/** Reads one line from the terminal without showing it. */
function promptHidden(question: string): Promise<string> {
  const input = process.stdin;
  return new Promise((resolve, reject) => {
    let typed = "";
    // echo off before the question shows, so nothing typed after it is ever echoed
    input.setRawMode(true);
    process.stderr.write(question);
    input.resume();
    input.setEncoding("utf8");
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === "\r" || char === "\n") {
          done();
          resolve(typed);
          return;
        }
        if (char === "\u0003") {
          done();
          reject(new Error("cancelled"));
          return;
        }
        if (char === "\u007f" || char === "\b") typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    const done = () => {
      input.off("data", onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write("\n");
    };
    input.on("data", onData);
  });
}

async function readPiped(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return (Buffer.concat(chunks).toString("utf8").split(/\r?\n/)[0] ?? "").trim();
}

async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) return readPiped();
  const first = await promptHidden("Kata sandi: ");
  const second = await promptHidden("Ulangi kata sandi: ");
  if (first !== second) throw new AccountError("password", "Kedua kata sandi tidak sama.");
  return first;
}

async function main(args: string[]): Promise<number> {
  const [command, name, ...rest] = args;
  const roleAt = rest.indexOf("--role");
  const role = roleAt === -1 ? undefined : rest[roleAt + 1];
  if (!command || (command !== "list" && !name)) {
    console.error(USAGE);
    return 2;
  }
  if (command === "add" && !isRole(role)) {
    console.error(`--role editor or --role admin is required\n${USAGE}`);
    return 2;
  }
  const config = readConfig();
  // the service's own start-up creates (and seeds) or migrates the database when it is not there yet
  const store = await openStore(config, (message: string) => console.error(message));
  await store.close();
  const editor = await openEditor(config);
  try {
    if (command === "list") {
      for (const account of await listAccounts(editor.db)) console.log(`${account.name}\t${account.role}`);
      return 0;
    }
    const accountName = name as string;
    if (command === "add") {
      const password = await readPassword();
      const created = await editor.db.transaction(async (tx) => {
        const account = await createAccount(tx, accountName, role as "editor" | "admin", password);
        await auditAccountChange(tx, "(baris perintah)", "create", String(account.id), undefined, {
          name: account.name,
          role: account.role,
        });
        return account;
      });
      console.log(`akun ${created.name} (${created.role}) dibuat`);
      return 0;
    }
    if (command === "password") {
      const account = await findAccount(editor.db, accountName.trim().toLowerCase());
      if (!account) throw new AccountError("name", `Tidak ada akun ${accountName}.`);
      const password = await readPassword();
      await editor.db.transaction(async (tx) => {
        await setPassword(tx, account.id, password);
        await auditAccountChange(tx, "(baris perintah)", "update", String(account.id), undefined, {
          name: account.name,
          password: "(diganti)",
        });
      });
      console.log(`kata sandi ${account.name} diganti; sesi lamanya berakhir`);
      return 0;
    }
    console.error(USAGE);
    return 2;
  } finally {
    await editor.db.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof AccountError || error instanceof ConfigError) {
      console.error(error.message);
      process.exit(2);
    }
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
