/*
 * Runs the editor's admin pages, its database and the public app replies against each storage
 * backend as one running service, and checks that they agree. A test usually reads a form through
 * a client, posts it back with some fields changed, then looks at the row, the audit log and the
 * app's JSON. One service and one signed-in admin serve a whole backend run, so a row saved by one
 * test is what the next one finds. Tests therefore read their starting row afresh and compare
 * against that instead of against fixed seed values. Sign-in and form tokens come first in the
 * file, then content, pictures and the clearing of caches between instances.
 */
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Client, type EditorUnderTest, editorBackends, formValues } from "../test/editor-service";
import { SIGN_IN_LIMITS } from "./auth-routes";
import { SESSION_COOKIE } from "./plugin";

/**
 * Long enough for the ten-character minimum of the accounts form, so where a test posts it to that
 * form and is refused, the length of the password is not the reason.
 */
const PASSWORD = "kata-sandi-uji-123";

type Json = Record<string, unknown>;

/**
 * Gives the parsed body on 200 and the bare status number otherwise, so a caller can write
 * toBe(404) without a second helper. Callers that expect a body cast the result; if the request
 * failed they then read a field of a number and get undefined, and the comparison after it fails.
 */
async function json(app: EditorUnderTest["app"], url: string): Promise<unknown> {
  const reply = await app.inject({ method: "GET", url, headers: { host: "editor.test" } });
  return reply.statusCode === 200 ? JSON.parse(reply.body) : reply.statusCode;
}

/** The key in the address a save leads to: /admin/dokter/12?disimpan=1 */
function savedKey(reply: { status: number; headers: Record<string, unknown>; body: string }): string {
  // The key is whatever stands between the section and the query, so it may be a number such as 12
  // or a chosen id such as blog_lansia. It comes back as a string; tests that compare it with an
  // id in a JSON reply convert it with Number first.
  const match = /^\/admin\/[a-z-]+\/([^?/]+)\?disimpan=1$/.exec(String(reply.headers.location));
  // A refused save answers with a page instead of a redirect, and its messages are the quickest
  // explanation of the failure. The error therefore carries the start of that page, cut at 2000
  // characters.
  if (reply.status !== 303 || !match?.[1])
    throw new Error(`not saved (${reply.status}): ${reply.body.slice(0, 2000)}`);
  return match[1];
}

/**
 * Builds the upload body by hand, because the requests are injected and no browser encodes the
 * form. The text fields come before the file, so the form token is already in the stream when the
 * file part begins.
 */
function multipart(fields: Record<string, string>, file: { name: string; type: string; bytes: Buffer }) {
  const boundary = "----halvora-test-boundary";
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  // The picture goes in as its own Buffer between two text pieces. Put into the template string it
  // would be decoded as UTF-8, and bytes that are not valid text would be replaced. The line break
  // before the closing boundary belongs to the delimiter and not to the file.
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
    ),
    file.bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  // The boundary in the header has to be the one used in the body, without the two leading dashes
  // that each delimiter adds. That is why payload and headers are returned together.
  return {
    payload: Buffer.concat(parts),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

describe.each(editorBackends)("the editor on $name", (backend) => {
  let service: EditorUnderTest;
  let admin: Client;

  // Throws when nothing is found, naming the statement, so a test does not go on with undefined.
  // Where the absence of a row is the expected result, the tests call service.db.get directly.
  async function row(sql: string, params: unknown[] = []): Promise<Json> {
    const found = await service.db.get<Json>(sql, params);
    if (!found) throw new Error(`no row: ${sql}`);
    return found;
  }
  // A count can arrive as a string from a PostgreSQL driver, since count(*) is a 64-bit integer
  // there. Number makes both backends compare alike.
  const auditCount = async () => Number((await row("SELECT count(*) AS n FROM editor_audit")).n);
  // Reads the row with the lowest id of this kind from the database at every call. Called before
  // and after a request it shows whether the request changed anything; a result kept in a variable
  // stays the old state.
  const hospital = () => row("SELECT * FROM places WHERE kind = 'rs' ORDER BY id LIMIT 1");

  // Each account has its own part. The first is the admin whose client most tests use, the second
  // is the plain editor and the colleague in the conflict test, and the third exists to be locked
  // out by wrong passwords, which would disturb any test that shared it.
  beforeAll(async () => {
    service = await backend.start();
    await service.addAccount("redaksi", "admin", PASSWORD);
    await service.addAccount("penulis", "editor", PASSWORD);
    await service.addAccount("sasaran", "editor", PASSWORD);
    admin = service.client();
    expect((await admin.signIn("redaksi", PASSWORD)).status).toBe(303);
  }, 120_000);
  // The optional call covers a start that failed in beforeAll: service is then still undefined,
  // and a second error here would distract from the first.
  afterAll(async () => {
    await service?.close();
  });

  describe("without a session", () => {
    const pages = [
      "/admin",
      "/admin/dokter",
      "/admin/dokter/1",
      "/admin/dokter/baru",
      "/admin/tempat/1/hapus",
      "/admin/riwayat",
      "/admin/akun",
      "/admin/artikel-utama",
      "/admin/tidak/ada/sama/sekali",
    ];
    // The wanted address travels along in encoded form, so /admin/dokter/1 becomes
    // ke=%2Fadmin%2Fdokter%2F1. The last address in the list has no page behind it and still gets
    // the same answer, so an unknown address cannot be told from a real one without signing in.
    it.each(pages)("a page request for %s leads to the sign-in", async (url) => {
      const reply = await service.client().get(url);
      expect(reply.status).toBe(303);
      expect(reply.headers.location).toBe(`/admin/masuk?ke=${encodeURIComponent(url)}`);
    });

    // A redirect to a sign-in page is of no use to a script or a form post, so these get a status
    // and a JSON error instead. The two GET rows differ from a page request by their accept
    // header: /admin/dokter is in the list above too and leads to the sign-in there.
    it.each([
      ["GET", "/admin/dokter", { accept: "application/json" }],
      ["GET", "/admin/riwayat", { accept: "application/json", "content-type": "application/json" }],
      ["POST", "/admin/dokter/baru", {}],
      ["POST", "/admin/tempat/1", {}],
      ["POST", "/admin/tempat/1/hapus", {}],
      ["POST", "/admin/akun", {}],
      ["POST", "/admin/keluar", {}],
    ] as const)("%s %s that is not a page answers 401", async (method, url, headers) => {
      const reply = await service.client().request(method, url, { headers: { ...headers } });
      expect(reply.status).toBe(401);
      expect(JSON.parse(reply.body)).toEqual({ error: expect.any(String) });
    });

    // The status alone would not show that the picture was dropped, so the photo column is read
    // again and compared with its value from before the request.
    it("an upload answers 401 and stores nothing", async () => {
      const place = await hospital();
      const body = multipart({}, { name: "a.png", type: "image/png", bytes: await pngBytes() });
      const reply = await service.client().request("POST", `/admin/foto/tempat/${place.id}/photo`, body);
      expect(reply.status).toBe(401);
      expect((await hospital()).photo).toBe(place.photo);
    });

    it("a cookie of no session, or one with a forged signature, opens nothing", async () => {
      const stranger = service.client();
      stranger.cookies.set(SESSION_COOKIE, "made-up.value");
      expect((await stranger.get("/admin/dokter")).status).toBe(303);
    });
  });

  describe("sessions", () => {
    it("the session cookie is HttpOnly, SameSite=Lax, for /admin only, and Secure behind https", async () => {
      const reply = await service.client().signIn("penulis", PASSWORD);
      // A set-cookie header is a string when there is one cookie and an array when there are
      // several. Concat onto an empty array flattens both into a list, from which the session
      // cookie is picked by name.
      const cookie = String(
        ([] as unknown[])
          .concat(reply.headers["set-cookie"])
          .find((c) => String(c).startsWith(SESSION_COOKIE)),
      );
      expect(cookie).toMatch(/; HttpOnly/);
      expect(cookie).toMatch(/; SameSite=Lax/);
      expect(cookie).toMatch(/; Path=\/admin/);
      expect(cookie).toMatch(/; Expires=/);
      expect(cookie).not.toMatch(/; Secure/);

      // Needs a service of its own, because trust in the forwarding headers is set at start. The
      // shared service above was asked over plain http, which is why its cookie has to come
      // without Secure: a browser would not send a Secure cookie back over http.
      const proxied = await backend.start({ trustProxy: "127.0.0.1" });
      try {
        await proxied.addAccount("redaksi", "admin", PASSWORD);
        const viaHttps = proxied.client();
        // The forwarded protocol is sent with the page as well as with the post, since the session
        // and its token begin at the page and the sign-in has to continue the same https visit.
        const page = await viaHttps.get("/admin/masuk", { headers: { "x-forwarded-proto": "https" } });
        const signIn = await viaHttps.request("POST", "/admin/masuk", {
          headers: { "x-forwarded-proto": "https" },
          form: { _csrf: page.token ?? "", name: "redaksi", password: PASSWORD },
        });
        const secure = String(
          ([] as unknown[])
            .concat(signIn.headers["set-cookie"])
            .find((c) => String(c).startsWith(SESSION_COOKIE)),
        );
        expect(signIn.status).toBe(303);
        expect(secure).toMatch(/; Secure/);
      } finally {
        // Closed in finally so that a failed expectation does not leave the second service running
        // behind the remaining tests.
        await proxied.close();
      }
    });

    it("a session cookie from before sign-out no longer opens anything", async () => {
      const browser = service.client();
      await browser.signIn("penulis", PASSWORD);
      expect((await browser.get("/admin/dokter")).status).toBe(200);
      // A copy, taken while the session is still good. The client's own map may change when the
      // sign-out reply arrives, and the test needs the cookies as they were before it.
      const kept = new Map(browser.cookies);
      const home = await browser.get("/admin");
      expect(
        (await browser.request("POST", "/admin/keluar", { form: { _csrf: home.token ?? "" } })).status,
      ).toBe(303);
      // A fresh client with the old cookies stands for a browser that kept them. If signing out
      // merely cleared the cookie and left the session on the server, this request would answer
      // 200.
      const replay = service.client();
      for (const [name, value] of kept) replay.cookies.set(name, value);
      expect((await replay.get("/admin/dokter")).status).toBe(303);
    });

    it("a session unused past its idle time has ended", async () => {
      const browser = service.client();
      await browser.signIn("penulis", PASSWORD);
      expect((await browser.get("/admin/dokter")).status).toBe(200);
      // Moves the stored end one second into the past instead of waiting or faking the clock. The
      // statement covers every session of this account, so a test that needs the account signs in
      // again for itself.
      await service.db.run(
        "UPDATE editor_sessions SET expires_at = ? WHERE account_id = (SELECT id FROM editor_accounts WHERE name = 'penulis')",
        [Date.now() - 1000],
      );
      expect((await browser.get("/admin/dokter")).status).toBe(303);
    });

    // Opening the sign-in page already starts a session and sets its cookie. Were that id kept
    // through the sign-in, whoever had planted it in the browser beforehand would be signed in
    // along with the user.
    it("sign-in sets a new session id: an id from before it opens nothing", async () => {
      const browser = service.client();
      await browser.get("/admin/masuk");
      const before = browser.cookies.get(SESSION_COOKIE);
      await browser.signIn("penulis", PASSWORD);
      expect(browser.cookies.get(SESSION_COOKIE)).not.toBe(before);
      const planted = service.client();
      // Checking that the cookie changed is not enough, as the old id might still have been signed
      // in on the server. The second client sends the old cookie to prove that it was not.
      planted.cookies.set(SESSION_COOKIE, before ?? "");
      expect((await planted.get("/admin")).status).toBe(303);
    });

    it("a wrong password is refused, and many in a row are answered 429 even with the right one", async () => {
      const browser = service.client();
      const wrong = await browser.signIn("sasaran", "salah-salah-salah");
      expect(wrong.status).toBe(401);
      expect(wrong.body).toContain("Nama akun atau kata sandi salah.");
      // Starts at 1 because the wrong password above was already the first attempt. With a limit
      // of 5, for example, this loop adds four more to make five, and the sixth attempt, with the
      // right password, is the one that must be refused.
      for (let i = 1; i < SIGN_IN_LIMITS.perAccount; i++) await browser.signIn("sasaran", `salah-${i}-salah`);
      const limited = await browser.signIn("sasaran", PASSWORD);
      expect(limited.status).toBe(429);
      expect(limited.body).toContain("Terlalu banyak percobaan masuk");
      // another account from the same address is not locked by it
      expect((await service.client().signIn("penulis", PASSWORD)).status).toBe(303);
    });

    it("an editor edits content but is refused the accounts", async () => {
      const editor = service.client();
      await editor.signIn("penulis", PASSWORD);
      expect((await editor.get("/admin/tempat")).status).toBe(200);
      expect((await editor.get("/admin/akun")).status).toBe(403);
      // The token from the home page is a good one of the editor's own session. Without it the
      // post could be refused for the token, and the 403 would say nothing about the role.
      const home = await editor.get("/admin");
      const post = await editor.request("POST", "/admin/akun", {
        form: { _csrf: home.token ?? "", name: "penyusup", role: "admin", password: PASSWORD },
      });
      expect(post.status).toBe(403);
      expect(await service.db.get("SELECT id FROM editor_accounts WHERE name = 'penyusup'")).toBeUndefined();
    });

    // The name is typed with capitals and reported in lower case, and the sign-in uses the
    // lower-case form. This form answers with a page and its message, status 200, where content
    // saves redirect, so savedKey is not used here.
    it("an admin creates an account in the editor, which can then sign in", async () => {
      const created = await admin.submit("/admin/akun", "/admin/akun", {
        name: "Penyunting.Baru",
        role: "editor",
        password: "sandi-baru-panjang",
      });
      expect(created.status).toBe(200);
      expect(created.body).toContain("Akun penyunting.baru dibuat.");
      expect((await service.client().signIn("penyunting.baru", "sandi-baru-panjang")).status).toBe(303);
      const short = await admin.submit("/admin/akun", "/admin/akun", {
        name: "pendek",
        role: "editor",
        password: "123",
      });
      expect(short.status).toBe(422);
      expect(short.body).toContain("Kata sandi minimal 10 karakter.");
    });
  });

  describe("forms", () => {
    // The second column is a function whose result is spread into the form: nothing at all, or a
    // token the server never gave out.
    it.each([
      ["without a token", () => ({})],
      ["with a made-up token", () => ({ _csrf: "abc-def" })],
    ])("a form %s is refused and saves nothing", async (_name, token) => {
      const place = await hospital();
      const values = await formValues(admin, `/admin/tempat/${place.id}`);
      // The form as read contains a good token. It is taken out so that the table row alone
      // decides what is sent; every other value is a valid one, which leaves the token as the
      // reason for the refusal.
      delete values._csrf;
      const audits = await auditCount();
      const reply = await admin.request("POST", `/admin/tempat/${place.id}`, {
        form: { ...values, ...token(), name: "Tidak Boleh Tersimpan" },
      });
      expect(reply.status).toBe(403);
      expect(reply.body).toContain("token keamanan tidak cocok");
      expect((await hospital()).name).toBe(place.name);
      expect(await auditCount()).toBe(audits);
    });

    // The foreign token is genuine, handed out to another client by the sign-in page. The refusal
    // shows that a token is tied to its session and not merely checked for its form.
    it("a token of another session is refused", async () => {
      const other = service.client();
      const page = await other.get("/admin/masuk");
      const place = await hospital();
      const values = await formValues(admin, `/admin/tempat/${place.id}`);
      const reply = await admin.request("POST", `/admin/tempat/${place.id}`, {
        form: { ...values, _csrf: page.token ?? "", name: "Tidak Boleh Tersimpan" },
      });
      expect(reply.status).toBe(403);
    });

    it("saves a place's phone in national form, and the cached reply of the app changes at once", async () => {
      const place = await hospital();
      const url = `/index.php/json/rs_info/${place.id}`;
      const before = (await json(service.app, url)) as Json;
      // Reads the address a second time so that a cached reply is in place before the save. If the
      // save did not clear it, the read afterwards would still give the old phone number.
      expect((await json(service.app, url)) as Json).toEqual(before);
      const saved = await admin.submit(`/admin/tempat/${place.id}`, `/admin/tempat/${place.id}`, {
        ...(await formValues(admin, `/admin/tempat/${place.id}`)),
        phone: "+62 22 765-4321",
      });
      expect(savedKey(saved)).toBe(String(place.id));
      const after = (await json(service.app, url)) as Json;
      expect(after.rs_telepon).toBe("022 7654321");
      expect(after.rs_name).toBe(before.rs_name);
      // The newest audit row for places belongs to the save just made. Before and after are JSON
      // texts of the record, so the old number must be in one and the national form in the other:
      // +62 becomes 0 and the hyphen goes, which turns +62 22 765-4321 into 022 7654321.
      const audit = await row("SELECT * FROM editor_audit WHERE entity = 'tempat' ORDER BY id DESC LIMIT 1");
      expect(audit.account).toBe("redaksi");
      expect(JSON.parse(String(audit.before)).phone).toBe(place.phone);
      expect(JSON.parse(String(audit.after)).phone).toBe("022 7654321");
    });

    // Each row holds a field, a bad value and part of the message it must produce. Messages that
    // quote markup are written in escaped form, because they are looked for in the HTML of the
    // page.
    it.each([
      ["name", "   ", "Nama wajib diisi."],
      ["lat", "-12.5", "Posisi di luar Indonesia."],
      ["lon", "abc", "Posisi harus berupa angka"],
      ["phone", "12-34", "Nomor telepon tidak bisa dijadikan bentuk nasional"],
      ["phone", "+1 212 555 0100", "Nomor telepon tidak bisa dijadikan bentuk nasional"],
      ["website", "ftp://rs.example.id", "Situs web harus alamat http atau https."],
      ["website", "javascript:alert(1)", "Situs web harus alamat http atau https."],
      ["name", "RS <script>alert(1)</script>", "Markup ini tidak diizinkan dan akan dibuang: &lt;script&gt;"],
      ["tagline", '<b onclick="alert(1)">Baik</b>', "atribut pada &lt;b&gt;"],
      ["description", '<p>Hai</p><iframe src="//x"></iframe>', "&lt;iframe&gt;"],
      ["kind", "rsx", "Pilih jenis yang ada."],
    ])(
      "a place with %s %j gets its message beside the field and nothing is saved",
      async (field, value, message) => {
        const place = await hospital();
        const audits = await auditCount();
        const values = await formValues(admin, `/admin/tempat/${place.id}`);
        // The other fields keep the values the form came with, so the one replaced field is the
        // cause of the 422.
        const reply = await admin.submit(`/admin/tempat/${place.id}`, `/admin/tempat/${place.id}`, {
          ...values,
          [field]: value,
        });
        expect(reply.status).toBe(422);
        // Finds the input by name inside a block marked as an error, then the message whose id
        // carries the same field name, so a message shown at another field does not count. The
        // captured text ends at the first angle bracket, which is enough because quoted markup is
        // escaped.
        const beside = new RegExp(
          `<div class="[^"]*field-error[^"]*">[\\s\\S]*?name="${field}"[\\s\\S]*?<p class="error" id="f-${field}-error">([^<]*)</p>`,
        );
        expect(beside.exec(reply.body)?.[1]).toContain(message);
        // Compares the whole row and not just the bad field: no other value of the form may have
        // been saved either. The audit count must stand still as well, since an entry would claim
        // a change that never happened.
        expect(await hospital()).toEqual(place);
        expect(await auditCount()).toBe(audits);
      },
    );

    it("an unknown type code of a basic listing is named", async () => {
      const listing = await row("SELECT id FROM listings ORDER BY id LIMIT 1");
      const values = await formValues(admin, `/admin/dasar/${listing.id}`);
      const reply = await admin.submit(`/admin/dasar/${listing.id}`, `/admin/dasar/${listing.id}`, {
        ...values,
        type_code: "xyz",
      });
      expect(reply.status).toBe(422);
      expect(reply.body).toContain("Kode jenis tidak dikenal: &quot;xyz&quot;.");
    });

    it("a stale form is refused with both versions shown, and saved only when asked again", async () => {
      const place = await hospital();
      const url = `/admin/tempat/${place.id}`;
      // The order matters. This form is read before the colleague saves, so the version it carries
      // is out of date by the time it is posted.
      const mine = await formValues(admin, url);
      const other = service.client();
      await other.signIn("penulis", PASSWORD);
      savedKey(await other.submit(url, url, { ...(await formValues(other, url)), tagline: "Versi rekan" }));

      const stale = await admin.submit(url, url, { ...mine, tagline: "Versi saya" });
      expect(stale.status).toBe(409);
      expect(stale.body).toContain("Data ini sudah diubah orang lain sejak Anda membukanya.");
      // Each section is cut out by its own id, so the test can tell which text stands where.
      // Looking through the whole page would also pass with the two versions swapped.
      const saved =
        /<section aria-labelledby="versi-tersimpan">([\s\S]*?)<\/section>/.exec(stale.body)?.[1] ?? "";
      const yours = /<section aria-labelledby="versi-anda">([\s\S]*?)<\/section>/.exec(stale.body)?.[1] ?? "";
      expect(saved).toContain("Versi rekan");
      expect(yours).toContain("Versi saya");
      expect((await hospital()).tagline).toBe("Versi rekan");

      // The conflict page holds a form with the submitted values and the current version. Posting
      // it back is the deliberate second request, and because its version now matches, the save
      // goes through and replaces the colleague's text.
      const again = await admin.request("POST", url, {
        form: { ...(await staleFormValues(stale.body)), _csrf: stale.token ?? "" },
      });
      savedKey(again);
      expect((await hospital()).tagline).toBe("Versi saya");
    });

    it("a doctor and a schedule in a department reach the app's department and doctor replies", async () => {
      const department = await row("SELECT id, place_id FROM departments ORDER BY id LIMIT 1");
      // The new doctor gets the city of the hospital that the department belongs to, so the
      // schedule made below joins records of the same place.
      const city = await row("SELECT city_id FROM places WHERE id = ?", [department.place_id]);
      const doctorKey = savedKey(
        await admin.submit("/admin/dokter/baru", "/admin/dokter/baru", {
          ...(await formValues(admin, "/admin/dokter/baru")),
          city_id: String(city.city_id),
          name: "dr. Wulan Editorial, Sp.A",
          type_codes: "a",
          tagline: "Spesialis Anak",
          expertise: "<ul><li>Tumbuh kembang</li></ul>",
        }),
      );
      // The doctor and department in the query fill in the new form. The post goes to the address
      // without the query, so the two ids have to travel as form values.
      const newForm = `/admin/jadwal/baru?doctor_id=${doctorKey}&department_id=${department.id}`;
      savedKey(
        await admin.submit(newForm, "/admin/jadwal/baru", {
          ...(await formValues(admin, newForm)),
          position: "0",
          praktek_senin: "08.00 - 12.00",
          praktek_kamis: "16.00 - 19.00",
        }),
      );
      const doctor = (await json(service.app, `/index.php/json/dokter_info/${doctorKey}`)) as Json;
      expect(doctor.dokter_name).toBe("dr. Wulan Editorial, Sp.A");
      // no picture uploaded yet: a drawing with the initials, as the seeded doctors have
      expect(doctor.dokter_foto).toMatch(/^up-[0-9a-f]{24}\.jpg$/);
      const thumb = await service.app.inject({
        method: "GET",
        url: `/assets/images/thumb.php?src=foto/${doctor.dokter_foto}&h=150&w=150&q=75`,
        headers: { host: "editor.test" },
      });
      expect(thumb.statusCode).toBe(200);
      const practices = (await json(service.app, `/index.php/json/dokter_praktek/${doctorKey}`)) as Json[];
      // An array comparison also fixes the length: the new doctor has exactly one practice entry,
      // while fields not named here are left open.
      expect(practices).toEqual([
        expect.objectContaining({ praktek_senin: "08.00 - 12.00", praktek_kamis: "16.00 - 19.00" }),
      ]);
      const schedule = (await json(
        service.app,
        `/index.php/json/jadwal_dokter_bagian/${department.id}`,
      )) as Json[];
      expect(schedule.map((entry) => entry.dokter_id)).toContain(Number(doctorKey));
      // Searches for a word from the new doctor's name, which shows that the save also reached the
      // search index. The reply may hold other hits, so the doctor only has to be among them.
      const found = await service.app.inject({
        method: "POST",
        url: "/index.php/json/search_post/",
        headers: { host: "editor.test", "content-type": "application/x-www-form-urlencoded" },
        payload: "query=Editorial",
      });
      expect(JSON.parse(found.body)).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ result_type: "dokter", dokter_id: Number(doctorKey) }),
        ]),
      );
    });

    it("a removal that takes others along says what goes and asks first", async () => {
      // Picks a hospital that has a department with at least one practice, so the question has
      // something to list at both levels. It takes the highest id where hospital() takes the
      // lowest, which leaves the record other tests work on in place as long as there is more than
      // one.
      const place = await row(
        `SELECT p.id FROM places p WHERE p.kind = 'rs' AND EXISTS (SELECT 1 FROM departments d JOIN practices pr ON pr.department_id = d.id WHERE d.place_id = p.id) ORDER BY p.id DESC LIMIT 1`,
      );
      const departments = Number(
        (await row("SELECT count(*) AS n FROM departments WHERE place_id = ?", [place.id])).n,
      );
      const ask = await admin.get(`/admin/tempat/${place.id}/hapus`);
      expect(ask.body).toContain("Data lain menunjuk ke data ini.");
      expect(ask.body).toContain(`${departments} bagian`);
      expect(ask.body).toMatch(/\d+ jadwal praktik/);
      // The version from the question page goes back with the confirmation, so the removal applies
      // to the state the page described.
      const version = /name="_version" value="(\d+)"/.exec(ask.body)?.[1] ?? "";
      const removed = await admin.request("POST", `/admin/tempat/${place.id}/hapus`, {
        form: { _csrf: ask.token ?? "", _version: version },
      });
      expect(removed.status).toBe(200);
      expect(await service.db.get("SELECT id FROM places WHERE id = ?", [place.id])).toBeUndefined();
      expect(
        Number((await row("SELECT count(*) AS n FROM departments WHERE place_id = ?", [place.id])).n),
      ).toBe(0);
      expect(
        Number((await row("SELECT count(*) AS n FROM doctor_spots WHERE place_id = ?", [place.id])).n),
      ).toBe(0);
      // The helper returns the status number here. The public reply has to be gone too, not just
      // the row.
      expect(await json(service.app, `/index.php/json/rs_info/${place.id}`)).toBe(404);
      // Records taken along get audit entries of their own, so a department or practice that
      // disappeared can be traced as well as the place itself. Other deletions may be in the log,
      // which is why the list only has to contain these three.
      const audits = await service.db.all<Json>(
        "SELECT entity, action FROM editor_audit WHERE action = 'delete'",
      );
      expect(audits.map((a) => a.entity)).toEqual(expect.arrayContaining(["tempat", "bagian", "jadwal"]));
    });

    it("publishes an article and makes it the featured one", async () => {
      const articleKey = savedKey(
        await admin.submit("/admin/artikel/baru", "/admin/artikel/baru", {
          ...(await formValues(admin, "/admin/artikel/baru")),
          title: "Cuci Tangan <b>Pakai Sabun</b>",
          author: "Redaksi",
          published: "2026-12-24",
          summary: "Ringkas",
          content: "<p>Isi <i>artikel</i>.</p>",
        }),
      );
      // Runs after the article is saved because it needs the article's key, which savedKey
      // returned from the redirect.
      savedKey(
        await admin.submit("/admin/artikel-utama/1", "/admin/artikel-utama/1", {
          ...(await formValues(admin, "/admin/artikel-utama/1")),
          article_id: articleKey,
        }),
      );
      const featured = (await json(service.app, "/index.php/json/featured_news")) as Json[] | Json;
      // The reply may be a list or a single object, so its text is searched instead of a fixed
      // field. The bold markup in the title must arrive unescaped, both here and on the public
      // page below.
      expect(JSON.stringify(featured)).toContain("Cuci Tangan <b>Pakai Sabun</b>");
      const page = await service.app.inject({
        method: "GET",
        url: `/berita/${articleKey}`,
        headers: { host: "editor.test" },
      });
      expect(page.body).toContain("Cuci Tangan <b>Pakai Sabun</b>");
    });

    it("keeps the news index: a topic with its managing doctors, a blog with an entry, a separator", async () => {
      const doctor = await row("SELECT id, name FROM doctors ORDER BY id LIMIT 1");
      // Topic and blog have to exist before the index rows at the end, which point to them by key.
      // The topic's key comes from the redirect, while the blog's id is chosen in its form.
      const topicKey = savedKey(
        await admin.submit("/admin/topik/baru", "/admin/topik/baru", {
          ...(await formValues(admin, "/admin/topik/baru")),
          title: "Kesehatan Lansia",
          description: "Tips untuk <i>orang tua</i>",
          manager_ids: String(doctor.id),
        }),
      );
      savedKey(
        await admin.submit("/admin/blog/baru", "/admin/blog/baru", {
          ...(await formValues(admin, "/admin/blog/baru")),
          id: "blog_lansia",
          title: "Blog Lansia",
          description: "Catatan perawat",
        }),
      );
      savedKey(
        await admin.submit("/admin/entri-blog/baru", "/admin/entri-blog/baru", {
          ...(await formValues(admin, "/admin/entri-blog/baru")),
          blog_id: "blog_lansia",
          position: "0",
          title: "Jalan Pagi",
          owner: "Perawat Sari",
          published: "2026-12-20",
          content: "<p>Setiap hari.</p>",
        }),
      );
      const last = await service.db.get<{ position: number }>(
        "SELECT max(position) AS position FROM news_index",
      );
      // The new rows go behind everything there: with a last position of 7 they get 8, 9 and 10.
      // On an empty table max gives null, which counts as 0, and the first row gets 1.
      const position = Number(last?.position ?? 0) + 1;
      for (const [offset, fields] of [
        [0, { kind: "separator", title: "Lansia" }],
        [1, { kind: "news", topic_id: topicKey }],
        [2, { kind: "blog", blog_id: "blog_lansia" }],
      ] as const) {
        savedKey(
          await admin.submit("/admin/indeks-berita/baru", "/admin/indeks-berita/baru", {
            ...(await formValues(admin, "/admin/indeks-berita/baru")),
            position: String(position + offset),
            ...fields,
          }),
        );
      }
      const index = (await json(service.app, "/index.php/json/news")) as Json[];
      // The three rows hold the highest positions, so they must be the last three of the reply, in
      // just this order. Rows that were there before do not matter.
      expect(index.slice(-3)).toEqual([
        expect.objectContaining({ type: "separator", separator_title: "Lansia" }),
        expect.objectContaining({
          type: "news",
          judul_id: Number(topicKey),
          judul_title: "Kesehatan Lansia",
        }),
        expect.objectContaining({ type: "blog", blog_id: "blog_lansia", blog_title: "Blog Lansia" }),
      ]);
      // The managing doctor comes first in the topic's list, marked by pengasuh. The blog below is
      // fetched under its own id as the last part of the address.
      const topic = (await json(service.app, `/index.php/json/news_list/${topicKey}`)) as Json[];
      expect(topic[0]).toEqual(expect.objectContaining({ pengasuh: 1, dokter_id: Number(doctor.id) }));
      const blog = (await json(service.app, "/index.php/json/blog_lansia")) as Json[];
      expect(JSON.stringify(blog)).toContain("Jalan Pagi");

      // The id is already taken by the blog saved above, so the form must answer with a message
      // instead of overwriting that blog or failing with a database error.
      const taken = await admin.submit("/admin/blog/baru", "/admin/blog/baru", {
        ...(await formValues(admin, "/admin/blog/baru")),
        id: "blog_lansia",
        title: "Lagi",
      });
      expect(taken.status).toBe(422);
      expect(taken.body).toContain("Sudah ada data dengan kunci ini.");
      // Opening the question removes nothing. The counts are those made in this test: one entry in
      // the blog and one index row that shows it.
      const ask = await admin.get("/admin/blog/blog_lansia/hapus");
      expect(ask.body).toContain("1 entri blog");
      expect(ask.body).toContain("1 baris indeks berita");
    });

    it("manager numbers of a topic that are no doctor are named", async () => {
      const reply = await admin.submit("/admin/topik/baru", "/admin/topik/baru", {
        ...(await formValues(admin, "/admin/topik/baru")),
        title: "Topik",
        manager_ids: "99999999",
      });
      expect(reply.status).toBe(422);
      expect(reply.body).toContain("Tidak ada dokter dengan nomor &quot;99999999&quot;.");
    });

    it("script typed into a field never reaches a page as markup", async () => {
      const place = await hospital();
      const values = await formValues(admin, `/admin/tempat/${place.id}`);
      // The quote and bracket at the start would close the value attribute of an input if the
      // refused text were put back into the form unescaped. The 422 page therefore must not
      // contain the image tag, though the message names it in escaped form.
      const attack = '"><img src=x onerror=alert(1)>';
      const reply = await admin.submit(`/admin/tempat/${place.id}`, `/admin/tempat/${place.id}`, {
        ...values,
        name: attack,
      });
      expect(reply.status).toBe(422);
      expect(reply.body).not.toContain("<img src=x");
      expect(reply.body).toContain("&lt;img&gt;");
      // An ampersand or a lone less-than sign is plain text and may be saved. The app's reply
      // carries it as an entity, so & arrives as &amp;. The editor's list escapes that stored text
      // once more, which is why it shows &amp;amp; in the page source.
      const amp = await admin.submit(`/admin/tempat/${place.id}`, `/admin/tempat/${place.id}`, {
        ...(await formValues(admin, `/admin/tempat/${place.id}`)),
        name: "RS Ibu & Anak 5 < 6",
      });
      savedKey(amp);
      const list = await admin.get(`/admin/tempat?q=${encodeURIComponent("Ibu &")}`);
      expect(list.body).toContain("RS Ibu &amp;amp; Anak 5 &amp;lt; 6");
      expect(((await json(service.app, `/index.php/json/rs_info/${place.id}`)) as Json).rs_name).toBe(
        "RS Ibu &amp; Anak 5 &lt; 6",
      );
    });
  });

  describe("pictures", () => {
    // Name and declared type both claim a picture in these rows, so a refusal has to come from
    // looking at the bytes. The SVG row is a real image format but one that can carry script.
    it.each([
      ["a text file named .jpg", "foto.jpg", "image/jpeg", Buffer.from("bukan gambar sama sekali")],
      [
        "an SVG with script",
        "foto.svg",
        "image/svg+xml",
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      ],
    ])("%s is refused beside the upload field", async (_name, filename, type, bytes) => {
      const doctor = await row("SELECT id, photo FROM doctors ORDER BY id LIMIT 1");
      const page = await admin.get(`/admin/dokter/${doctor.id}`);
      const body = multipart({ _csrf: page.token ?? "" }, { name: filename, type, bytes });
      const reply = await admin.request("POST", `/admin/foto/dokter/${doctor.id}/photo`, body);
      expect(reply.status).toBe(422);
      expect(reply.body).toMatch(/<p class="error" id="u-photo-error" role="alert">Berkas ini bukan gambar/);
      expect((await row("SELECT photo FROM doctors WHERE id = ?", [doctor.id])).photo).toBe(doctor.photo);
    });

    it("a picture is re-encoded without its metadata, stored, and served as thumbnails", async () => {
      const doctor = await row("SELECT id FROM doctors ORDER BY id LIMIT 1");
      const page = await admin.get(`/admin/dokter/${doctor.id}`);
      // Metadata is written into the source picture on purpose. Without it, finding none in the
      // stored file would prove nothing.
      const original = await sharp({
        create: { width: 400, height: 300, channels: 3, background: "#3080c0" },
      })
        .withMetadata({ exif: { IFD0: { Artist: "Rahasia Pemotret", Copyright: "x" } } })
        .png()
        .toBuffer();
      // The reverse of the refused files above: a real PNG under a text name and a text type. It
      // is accepted, so the content decides and not what the browser says about it.
      const body = multipart(
        { _csrf: page.token ?? "" },
        { name: "dokter.txt", type: "text/plain", bytes: original },
      );
      const reply = await admin.request("POST", `/admin/foto/dokter/${doctor.id}/photo`, body);
      expect(reply.status).toBe(303);
      const photo = String((await row("SELECT photo FROM doctors WHERE id = ?", [doctor.id])).photo);
      expect(photo).toMatch(/^up-[0-9a-f]{24}\.jpg$/);
      const info = (await json(service.app, `/index.php/json/dokter_info/${doctor.id}`)) as Json;
      expect(info.dokter_foto).toBe(photo);
      const thumb = await service.app.inject({
        method: "GET",
        url: `/assets/images/thumb.php?src=foto/${photo}&h=80&w=80&q=75`,
        headers: { host: "editor.test" },
      });
      expect(thumb.statusCode).toBe(200);
      // Reads the raw bytes of the reply, since a body turned into a string would damage the JPEG.
      // The source is 400 by 300, so a square of 80 by 80 shows that the thumbnail has the size
      // asked for and is not just the original passed on.
      const scaled = await sharp(thumb.rawPayload).metadata();
      expect([scaled.format, scaled.width, scaled.height]).toEqual(["jpeg", 80, 80]);
      // Looks at the stored file itself, because a thumbnail is encoded again and could lack
      // metadata that the original still has. PostgreSQL keeps pictures in a table under their
      // path; the other case keeps them as files in the data directory.
      const stored =
        backend.name === "PostgreSQL"
          ? ((await row("SELECT data FROM editor_pictures WHERE path = ?", [`foto/${photo}`])).data as Buffer)
          : await import("node:fs/promises").then((fs) =>
              fs.readFile(`${service.dataDir}/images/foto/${photo}`),
            );
      const meta = await sharp(stored).metadata();
      expect(meta.format).toBe("jpeg");
      expect(meta.exif).toBeUndefined();
    });
  });

  // Limited to PostgreSQL, where a second instance can be started on the service's data. The test
  // needs one that did not handle the save itself.
  it.runIf(backend.name === "PostgreSQL")(
    "a save on one instance clears the cached replies of another",
    async () => {
      const other = await service.otherInstance();
      const place = await hospital();
      const url = `/index.php/json/rs_info/${place.id}`;
      // This first read puts the old phone number into the second instance's cache. Without it the
      // later read would go to the database and pass even if no instance ever told another.
      expect(((await json(other, url)) as Json).rs_telepon).toBe(place.phone);
      savedKey(
        await admin.submit(`/admin/tempat/${place.id}`, `/admin/tempat/${place.id}`, {
          ...(await formValues(admin, `/admin/tempat/${place.id}`)),
          phone: "0274 882119",
        }),
      );
      // Word of the save reaches the other instance with some delay, so the test asks every 50 ms
      // for up to five seconds. The expectation stands after the loop, so on a timeout the failure
      // shows the last number seen.
      const deadline = Date.now() + 5000;
      let seen: unknown;
      while (Date.now() < deadline) {
        seen = ((await json(other, url)) as Json).rs_telepon;
        if (seen === "0274 882119") break;
        await new Promise((resume) => setTimeout(resume, 50));
      }
      expect(seen).toBe("0274 882119");
    },
  );
});

/** The fields of the form on a stale page (it carries the submitted values and the current version). */
async function staleFormValues(page: string): Promise<Record<string, string>> {
  const fake = { get: async () => ({ body: page, status: 200, headers: {} }) } as unknown as Client;
  return formValues(fake, "");
}

/**
 * Makes a small valid PNG, so that a refused upload cannot be put down to a broken picture.
 */
async function pngBytes(): Promise<Buffer> {
  return sharp({ create: { width: 32, height: 32, channels: 3, background: "#ff0000" } })
    .png()
    .toBuffer();
}
