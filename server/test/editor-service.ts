/**
 * The service with its editor on a freshly seeded database (SQLite or PostgreSQL), driven by injected
 * requests with a cookie jar, as a browser without script would: forms are posted with the token the
 * page carries.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { createAccount, type Role } from "../admin/accounts";
import type { EditorDb } from "../admin/editor-db";
import { DatabasePictureStore, DiskPictureStore } from "../admin/picture-store";
import { PostgresEditorDb } from "../admin/postgres-editor-db";
import { SqliteEditorDb } from "../admin/sqlite-editor-db";
import { buildServer } from "../app";
import type { ServiceConfig } from "../config";
import { openPostgresStore } from "../db/postgres/store";
import { openSqliteStore } from "../db/sqlite/store";
import type { DirectoryStore } from "../db/store";
import { seedPostgres } from "../seed/postgres-seed";
import { seedDatabase } from "../seed/seed";
import { createTestDatabase, testServerUrl } from "./postgres-database";

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: string;
  /** the page's CSRF token, when it carries a form */
  token?: string;
}

/**
 * When both are given, `form` replaces `payload` and sets the content type to match.
 */
export interface RequestOptions {
  headers?: Record<string, string>;
  /** form fields (urlencoded) */
  form?: Record<string, string>;
  payload?: string | Buffer;
}

/** One browser: its cookies travel with every request it sends. */
export class Client {
  /**
   * Keyed by name alone: a cookie's path and domain are not kept, and a later cookie of the same
   * name replaces the earlier one.
   */
  readonly cookies = new Map<string, string>();

  constructor(private readonly app: FastifyInstance) {}

  async request(method: "GET" | "POST", url: string, options: RequestOptions = {}): Promise<Reply> {
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join("; ");
    // The caller's headers come last and can replace the host and the accept type. The cookie
    // header is set after them, so a filled jar wins over a `cookie` passed in.
    const headers: Record<string, string> = { host: "editor.test", accept: "text/html", ...options.headers };
    if (cookie) headers.cookie = cookie;
    let payload = options.payload;
    if (options.form) {
      headers["content-type"] = "application/x-www-form-urlencoded";
      payload = new URLSearchParams(options.form).toString();
    }
    // `inject` runs the request through Fastify without opening a socket.
    const response = await this.app.inject({
      method,
      url,
      headers,
      ...(payload === undefined ? {} : { payload }),
    });
    const setCookie = response.headers["set-cookie"];
    // The header may be absent, a single string or an array; all three become a list.
    for (const line of Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : []) {
      const [pair = "", ...attributes] = line.split(";");
      const [name = "", value = ""] = pair.split("=");
      // A server deletes a cookie by sending it again with a date in the past. The 1970 date or an
      // empty value counts as that here.
      const expired = attributes.some((a) => /^\s*expires=Thu, 01 Jan 1970/i.test(a)) || value === "";
      if (expired) this.cookies.delete(name.trim());
      else this.cookies.set(name.trim(), value);
    }
    const body = response.body;
    // Finds the token only where `value` directly follows `name` in the markup, and takes the
    // first on the page.
    const token = /name="_csrf" value="([^"]+)"/.exec(body)?.[1];
    return { status: response.statusCode, headers: response.headers, body, ...(token ? { token } : {}) };
  }

  get(url: string, options?: RequestOptions) {
    return this.request("GET", url, options);
  }

  /** Opens the page with the form, then posts the form's fields with its token. */
  async submit(formPage: string, action: string, fields: Record<string, string>): Promise<Reply> {
    const shown = await this.get(formPage);
    return this.request("POST", action, { form: { _csrf: shown.token ?? "", ...fields } });
  }

  /**
   * Does not check the outcome: the caller has to look at the reply. Any cookies it sets are in
   * the jar for the requests that follow.
   */
  async signIn(name: string, password: string): Promise<Reply> {
    return this.submit("/admin/masuk", "/admin/masuk", { name, password, ke: "/admin" });
  }
}

/**
 * Whoever starts one must call `close`, which also ends the instances made by `otherInstance`.
 */
export interface EditorUnderTest {
  app: FastifyInstance;
  db: EditorDb;
  store: DirectoryStore;
  dataDir: string;
  client(): Client;
  /** another instance of the service on the same database, with its own reply cache */
  otherInstance(): Promise<FastifyInstance>;
  addAccount(name: string, role: Role, password: string): Promise<void>;
  close(): Promise<void>;
}

export interface EditorBackend {
  name: string;
  start(config?: Partial<ServiceConfig>): Promise<EditorUnderTest>;
}

/**
 * `open` runs once for the main instance and again for each further one, so every instance has its
 * own connections to the same database. `drop` runs once, in `close`.
 */
async function serve(
  dir: string,
  config: ServiceConfig,
  open: () => Promise<{
    store: DirectoryStore;
    db: EditorDb;
    pictures: DiskPictureStore | DatabasePictureStore;
  }>,
  drop: () => Promise<void>,
): Promise<EditorUnderTest> {
  const first = await open();
  const app = await buildServer({ store: first.store, config, editor: first.db, pictures: first.pictures });
  const others: { app: FastifyInstance; store: DirectoryStore; db: EditorDb }[] = [];
  return {
    app,
    db: first.db,
    store: first.store,
    dataDir: config.dataDir,
    client: () => new Client(app),
    async otherInstance() {
      const opened = await open();
      const other = await buildServer({
        store: opened.store,
        config,
        editor: opened.db,
        pictures: opened.pictures,
      });
      // Remembered so that `close` can end it; the caller gets only the app and has no handle on
      // its store or database.
      others.push({ app: other, ...opened });
      return other;
    },
    async addAccount(name, role, password) {
      // Goes straight to the database instead of through the pages, so it works before anyone can
      // sign in.
      await first.db.transaction((tx) => createAccount(tx, name, role, password));
    },
    async close() {
      // Each app stops before the connections it uses are closed, and all connections are closed
      // before the drop, since PostgreSQL normally refuses to drop a database that is in use. The
      // directory goes last because it may hold the SQLite file.
      for (const other of others) {
        await other.app.close();
        await other.db.close();
        await other.store.close();
      }
      await app.close();
      await first.db.close();
      await first.store.close();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function baseConfig(dir: string, config: Partial<ServiceConfig>): ServiceConfig {
  // Overrides replace whole entries: passing `editor` replaces the object with `idleMinutes`
  // rather than merging into it.
  return {
    port: 0,
    host: "127.0.0.1",
    dataDir: join(dir, "data"),
    distDir: join(dir, "no-dist"),
    editor: { idleMinutes: 30 },
    ...config,
  };
}

export const sqliteEditor: EditorBackend = {
  name: "SQLite",
  async start(overrides = {}) {
    const dir = mkdtempSync(join(tmpdir(), "halvora-editor-"));
    const config = baseConfig(dir, overrides);
    // Built from the finished config, so an overridden `dataDir` moves the database and the images
    // together.
    const file = join(config.dataDir, "directory.db");
    // Has to finish before `serve` opens the file.
    await seedDatabase({
      file,
      imageDir: join(config.dataDir, "images"),
      pictures: false,
      warn: () => {},
      scale: 0.05,
    });
    return serve(
      dir,
      config,
      async () => ({
        store: await openSqliteStore(file),
        db: new SqliteEditorDb(file),
        pictures: new DiskPictureStore(join(config.dataDir, "images")),
      }),
      async () => {},
    );
  },
};

/**
 * Undefined when no test server is configured, which leaves PostgreSQL out of `editorBackends`.
 */
export const postgresEditor: EditorBackend | undefined = testServerUrl
  ? {
      name: "PostgreSQL",
      async start(overrides = {}) {
        const dir = mkdtempSync(join(tmpdir(), "halvora-editor-pg-"));
        const config = baseConfig(dir, overrides);
        const database = await createTestDatabase(testServerUrl as string);
        // The database already exists on the server at this point, and the caller gets no `close`
        // when starting fails, so it has to be dropped here.
        try {
          await seedPostgres({
            url: database.url,
            imageDir: join(config.dataDir, "images"),
            pictures: false,
            scale: 0.05,
          });
          // The `await` matters: returning the bare promise would leave the `try` block before a
          // failure in `serve` could reach the `catch`.
          return await serve(
            dir,
            { ...config, databaseUrl: database.url },
            async () => {
              // Opened anew on every call; the picture store works through the same editor
              // database as the instance it belongs to.
              const store = await openPostgresStore(database.url, {});
              const db = await PostgresEditorDb.open(database.url);
              return { store, db, pictures: new DatabasePictureStore(db) };
            },
            () => database.drop(),
          );
        } catch (error) {
          await database.drop();
          throw error;
        }
      },
    }
  : undefined;

export const editorBackends: EditorBackend[] = [sqliteEditor, ...(postgresEditor ? [postgresEditor] : [])];

/** The values a form shows, field by field, as a browser sends them back unchanged. */
export async function formValues(client: Pick<Client, "get">, url: string): Promise<Record<string, string>> {
  const page = await client.get(url);
  const values: Record<string, string> = {};
  for (const match of page.body.matchAll(/<input([^>]*)>/g)) {
    const attributes = match[1] ?? "";
    const name = /name="([^"]+)"/.exec(attributes)?.[1];
    // A `_csrf` copied from here would override the fresh token in `submit`, which spreads the
    // fields after its own.
    if (!name || name === "_csrf" || name === "peta" || /type="(file|image)"/.test(attributes)) continue;
    const value = decode(/value="([^"]*)"/.exec(attributes)?.[1] ?? "");
    if (/type="checkbox"/.test(attributes)) {
      // Browsers send nothing for an unticked box, so its name is left out rather than set to an
      // empty string.
      if (/ checked/.test(attributes)) values[name] = value;
      continue;
    }
    values[name] = value;
  }
  for (const match of page.body.matchAll(/<textarea[^>]*name="([^"]+)"[^>]*>([\s\S]*?)<\/textarea>/g)) {
    values[match[1] as string] = decode(match[2] ?? "");
  }
  for (const match of page.body.matchAll(/<select[^>]*name="([^"]+)"[^>]*>([\s\S]*?)<\/select>/g)) {
    // Relies on `selected` coming right after the option's `value` in the markup.
    values[match[1] as string] = decode(/<option value="([^"]*)" selected/.exec(match[2] ?? "")?.[1] ?? "");
  }
  return values;
}

/**
 * `&amp;` must be replaced last: `&amp;lt;` stands for the text `&lt;`, and replacing the
 * ampersand first would turn it into `<`.
 */
function decode(text: string): string {
  return text
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&#x27;/g, "'")
    .replace(/&amp;/g, "&");
}
