import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Client, type EditorUnderTest, editorBackends } from "../test/editor-service";
import { SIGN_IN_LIMITS } from "./auth-routes";
import { SESSION_COOKIE } from "./plugin";

const PASSWORD = "kata-sandi-uji-123";

async function json(service: EditorUnderTest, url: string): Promise<unknown> {
  const reply = await service.app.inject({ method: "GET", url, headers: { host: "editor.test" } });
  return reply.statusCode === 200 ? JSON.parse(reply.body) : reply.statusCode;
}

/** The id in the address a save leads to: /admin/dokter/12?disimpan=1 */
function savedKey(reply: { status: number; headers: Record<string, unknown> }): string {
  expect(reply.status).toBe(303);
  const match = /^\/admin\/[a-z-]+\/([^?/]+)\?disimpan=1$/.exec(String(reply.headers.location));
  if (!match?.[1]) throw new Error(`not a save: ${String(reply.headers.location)}`);
  return match[1];
}

async function firstRow(service: EditorUnderTest, sql: string): Promise<Record<string, unknown>> {
  const row = await service.db.get<Record<string, unknown>>(sql);
  if (!row) throw new Error(`no row: ${sql}`);
  return row;
}

describe.each(editorBackends)("the editor on $name", (backend) => {
  let service: EditorUnderTest;
  let admin: Client;

  beforeAll(async () => {
    service = await backend.start();
    await service.addAccount("redaksi", "admin", PASSWORD);
    await service.addAccount("penulis", "editor", PASSWORD);
    admin = service.client();
    expect((await admin.signIn("redaksi", PASSWORD)).status).toBe(303);
  }, 120_000);
  afterAll(async () => {
    await service?.close();
  });

  it("saves a place's phone in national form and the app's reply shows it at once", async () => {
    const place = await firstRow(service, "SELECT id FROM places WHERE kind = 'rs' ORDER BY id LIMIT 1");
    const before = (await json(service, `/index.php/json/rs_info/${place.id}`)) as Record<string, unknown>;
    const form = await admin.get(`/admin/tempat/${place.id}`);
    expect(form.status).toBe(200);
    const fields = Object.fromEntries(
      [
        ...form.body.matchAll(
          /<(?:input|textarea|select)[^>]*name="([^"_][^"]*)"[^>]*?(?:value="([^"]*)")?[^>]*>/g,
        ),
      ].map((m) => [m[1], m[2] ?? ""]),
    );
    expect(fields.name).toBeDefined();
    const saved = await admin.submit(`/admin/tempat/${place.id}`, `/admin/tempat/${place.id}`, {
      ...(await formValues(admin, `/admin/tempat/${place.id}`)),
      phone: "+62 22 765-4321",
    });
    expect(savedKey(saved)).toBe(String(place.id));
    const after = (await json(service, `/index.php/json/rs_info/${place.id}`)) as Record<string, unknown>;
    expect(after.rs_telepon).toBe("022 7654321");
    expect(after.rs_name).toBe(before.rs_name);
  });
});

/** The values a form shows, field by field, as a browser would send them back unchanged. */
export async function formValues(client: Client, url: string): Promise<Record<string, string>> {
  const page = await client.get(url);
  const values: Record<string, string> = {};
  for (const match of page.body.matchAll(/<input([^>]*)>/g)) {
    const attributes = match[1] ?? "";
    const name = /name="([^"]+)"/.exec(attributes)?.[1];
    if (!name || name === "_csrf" || name === "peta" || /type="(file|image)"/.test(attributes)) continue;
    const value = /value="([^"]*)"/.exec(attributes)?.[1] ?? "";
    if (/type="checkbox"/.test(attributes)) {
      if (/ checked/.test(attributes)) values[name] = value;
      continue;
    }
    values[name] = decode(value);
  }
  for (const match of page.body.matchAll(/<textarea[^>]*name="([^"]+)"[^>]*>([\s\S]*?)<\/textarea>/g)) {
    values[match[1] as string] = decode(match[2] ?? "");
  }
  for (const match of page.body.matchAll(/<select[^>]*name="([^"]+)"[^>]*>([\s\S]*?)<\/select>/g)) {
    const selected = /<option value="([^"]*)" selected/.exec(match[2] ?? "")?.[1];
    values[match[1] as string] = decode(selected ?? "");
  }
  return values;
}

function decode(text: string): string {
  return text
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, "&");
}

void SIGN_IN_LIMITS;
void SESSION_COOKIE;
