/*
 * Serves the editor's pages for listing, creating, editing and deleting records, and for the
 * change history. Record handlers resolve the address to an entity and a key, leave reading and
 * writing to the records module, and draw its outcome. Edit and delete forms carry the record's
 * version in a hidden field; it comes back with the post, so a change made by someone else in
 * between can be reported as stale. Form values travel as strings keyed by column, which lets one
 * form page show a new, a stored, a refused and a conflicting record alike.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { FieldErrors, FormInput } from "./checks";
import type { EditorDb, Row } from "./editor-db";
import { ENTITIES, type Entity, entityByName, HIDDEN_ENTITIES, keyText, parseKey } from "./entities";
import { formFields, rowTexts } from "./forms";
import { csrfField, Html, html, page, type Viewer } from "./html";
import { pickMapZoom, pixelToPosition } from "./map-pick";
import { drawnPicture, type PictureStore } from "./picture-store";
import {
  auditEntries,
  deleteRecord,
  dependentsOf,
  type Loaded,
  listRecords,
  loadRecord,
  saveRecord,
} from "./records";

type Query = Record<string, string | undefined>;

/**
 * Query and body types are only casts: a parameter given twice arrives as an array. Search terms,
 * filters and form fields pass through here, so anything but a string counts as empty.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function send(reply: FastifyReply, markup: string, status = 200) {
  return reply.code(status).type("text/html; charset=utf-8").send(markup);
}

/**
 * The account is put on the request by the plugin's onRequest hook. Throwing here makes a route
 * that was reached without it fail, instead of drawing a page for nobody.
 */
function viewerOf(request: FastifyRequest): Viewer {
  const account = request.account;
  if (!account) throw new Error("editor route reached without an account");
  return { name: account.name, role: account.role };
}

/**
 * Whole numbers from 1 to 100000 pass; a missing value, "abc", "0" or "2.5" gives page 1.
 */
function pageNumber(text: string | undefined): number {
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 && n <= 100_000 ? n : 1;
}

function notFound(request: FastifyRequest, reply: FastifyReply) {
  return send(
    reply,
    page(
      { title: "Tidak ditemukan", viewer: viewerOf(request), csrf: reply.generateCsrf() },
      html`<h1>Tidak ditemukan</h1><p>Data ini tidak ada (mungkin sudah dihapus).</p><p><a href="/admin">Kembali</a></p>`,
    ),
    404,
  );
}

/**
 * The id breaks ties between equal positions, so the choices keep the same order from one request
 * to the next.
 */
async function cityList(db: EditorDb) {
  return db.all<{ id: string; name: string }>("SELECT id, name FROM cities ORDER BY position, id");
}

/** A list filter: a choice for fields with options, a number for what a record belongs to. */
function filterControl(
  entity: Entity,
  column: string,
  value: string,
  cities: readonly { id: string; name: string }[],
): Html {
  const field = entity.fields.find((f) => f.column === column);
  const label = field?.label ?? column;
  // A city field takes its choices from the database, other fields bring their own options. With
  // neither, options is undefined and the control falls through to the number input below.
  const options = field?.kind === "city" ? cities.map((c) => [c.id, c.name] as const) : field?.options;
  if (options) {
    // Only the fixed attribute text is wrapped in Html; labels and values enter the template as
    // plain strings.
    return html`<select name="${column}" aria-label="${label}"><option value="">${label}: semua</option>${options.map(
      ([option, name]) =>
        html`<option value="${option}"${new Html(option === value ? " selected" : "")}>${name}</option>`,
    )}</select>`;
  }
  return html`<input type="text" inputmode="numeric" name="${column}" value="${value}" placeholder="Nomor ${label.toLowerCase()}" aria-label="Nomor ${label.toLowerCase()}">`;
}

function listPage(
  entity: Entity,
  rows: Row[],
  more: boolean,
  query: Query,
  pageNo: number,
  cities: readonly { id: string; name: string }[],
): Html {
  const search = text(query.q);
  // Just the columns the entity declares as filters, and of those only the ones with a value, are
  // carried into the pager links.
  const filters = (entity.filters ?? []).filter((column) => query[column]);
  // Paging keeps the current search and filters. On page 2 of a search for "ana", the next link
  // ends in ?q=ana&halaman=3.
  const link = (p: number) => {
    const params = new URLSearchParams();
    if (search) params.set("q", search);
    for (const column of filters) params.set(column, text(query[column]));
    params.set("halaman", String(p));
    return `/admin/${entity.name}?${params}`;
  };
  return html`<h1>${entity.plural}</h1>
<div class="actions"><a class="button" href="/admin/${entity.name}/baru">Tambah ${entity.label.toLowerCase()}</a></div>
<form class="search" method="get" action="/admin/${entity.name}" role="search">
${entity.search.length > 0 ? html`<input type="search" id="q" name="q" value="${search}" placeholder="Cari nama" aria-label="Cari nama">` : ""}
${(entity.filters ?? []).map((column) => filterControl(entity, column, text(query[column]), cities))}
<button type="submit" class="secondary">Cari</button></form>
${
  rows.length === 0
    ? html`<p>Tidak ada data.</p>`
    : html`<ul class="rows">${rows.map(
        (row) =>
          html`<li><a href="/admin/${entity.name}/${keyText(entity, row)}"><strong>${entity.title(row)}</strong></a>
${entity.subtitle ? html`<div class="sub">${entity.subtitle(row)}</div>` : ""}<div class="sub">Nomor ${keyText(entity, row)}</div></li>`,
      )}</ul>`
}
<div class="pager">${pageNo > 1 ? html`<a class="button secondary" href="${link(pageNo - 1)}">Sebelumnya</a>` : html`<span></span>`}
${more ? html`<a class="button secondary" href="${link(pageNo + 1)}">Berikutnya</a>` : ""}</div>`;
}

interface FormView {
  entity: Entity;
  /**
   * Absent for a record not yet stored. It decides the title and the address the form posts to,
   * and whether history, delete and upload controls appear.
   */
  key?: string;
  values: Record<string, string>;
  errors: FieldErrors;
  /**
   * Posted back as _version. When undefined, the hidden field is left out and the post carries no
   * version.
   */
  version?: number;
  zoom?: string;
  notice?: string;
  /**
   * Set when the save met a newer version: the page then shows both versions and offers to save
   * the user's own or drop it.
   */
  stale?: { current: Loaded; mine: Record<string, string> };
  /**
   * The stored row, kept apart from values, which may hold unsaved input. Without it the public
   * link and the upload forms are left out.
   */
  row?: Row;
  /** messages beside the upload fields, by column */
  pictureErrors?: Record<string, string>;
}

function comparison(entity: Entity, current: Loaded, mine: Record<string, string>): Html {
  // The form holds strings, so the stored row is turned into the same texts first; otherwise a
  // number and its text would count as different.
  const saved = rowTexts(entity, current.row);
  // Called once for each side with the arguments swapped, so the same fields are marked as
  // different in both columns.
  const list = (values: Record<string, string>, other: Record<string, string>) =>
    html`<dl>${entity.fields.map(
      (field) =>
        html`<dt>${field.label}${values[field.column] !== other[field.column] ? html` <em>(berbeda)</em>` : ""}</dt><dd>${values[field.column] || "—"}</dd>`,
    )}</dl>`;
  return html`<div class="warning" role="alert"><strong>Data ini sudah diubah orang lain sejak Anda membukanya.</strong>
Perubahan Anda belum disimpan. Bandingkan kedua versi, lalu pilih: simpan versi Anda (menimpa versi tersimpan) atau buang perubahan Anda.</div>
<div class="compare" id="bandingkan"><section aria-labelledby="versi-tersimpan"><h2 id="versi-tersimpan">Versi tersimpan (versi ${current.version})</h2>${list(saved, mine)}</section>
<section aria-labelledby="versi-anda"><h2 id="versi-anda">Versi Anda</h2>${list(mine, saved)}</section></div>`;
}

function formPage(request: FastifyRequest, reply: FastifyReply, view: FormView, status = 200) {
  const { entity, key } = view;
  // An existing record posts to its own address, a new one to /baru, which is how the save handler
  // tells them apart.
  const action = `/admin/${entity.name}/${key ?? "baru"}`;
  const errorCount = Object.keys(view.errors).length;
  const title = key ? `${entity.label} ${key}` : `${entity.label} baru`;
  const publicPath = view.row && entity.publicPath ? entity.publicPath(view.row) : undefined;
  // The upload forms come after the closing tag of the main form because HTML forms cannot be
  // nested. They need a stored record as well as a key, since an upload sets the picture on an
  // existing row.
  const body = html`<h1>${title}</h1>
${view.stale ? comparison(entity, view.stale.current, view.stale.mine) : ""}
${errorCount > 0 ? html`<p class="warning" role="alert">Ada ${errorCount} isian yang perlu diperbaiki. Tidak ada yang disimpan.</p>` : ""}
<form method="post" action="${action}" class="card" novalidate>${csrfField(reply.generateCsrf())}
${view.version !== undefined ? html`<input type="hidden" name="_version" value="${view.version}">` : ""}
${formFields(entity, view.values, view.errors, { cities: (request as FastifyRequest & { cities?: { id: string; name: string }[] }).cities ?? [], zoom: view.zoom }, Boolean(key))}
<div class="actions"><button type="submit" name="_save" value="1">${view.stale ? "Simpan versi saya" : "Simpan"}</button>
${view.stale && key ? html`<a class="button secondary" href="${action}">Buang perubahan saya</a>` : ""}
<a class="button secondary" href="/admin/${entity.name}">Batal</a></div></form>
${
  key
    ? html`<div class="actions"><a class="button secondary" href="/admin/riwayat?entity=${entity.name}&key=${key}">Riwayat data ini</a>
${publicPath ? html`<a class="button secondary" href="/${publicPath}">Halaman publik</a>` : ""}
<a class="button secondary" href="${action}/hapus">Hapus</a></div>`
    : ""
}
${key && view.row ? pictureForms(entity, key, reply, view.pictureErrors ?? {}) : ""}`;
  return send(
    reply,
    page(
      {
        title,
        viewer: viewerOf(request),
        csrf: reply.generateCsrf(),
        section: entity.name,
        notice: view.notice,
      },
      body,
    ),
    status,
  );
}

function pictureForms(
  entity: Entity,
  key: string,
  reply: FastifyReply,
  errors: Record<string, string>,
): Html {
  const pictures = entity.fields.filter((field) => field.kind === "picture");
  // Each picture field gets its own multipart form, with the column in its address telling the
  // upload route what to set. Errors are looked up by the same column, so a message appears only
  // beside the field that was sent.
  return html`${pictures.map(
    (
      field,
    ) => html`<form method="post" action="/admin/foto/${entity.name}/${key}/${field.column}" enctype="multipart/form-data" class="card">
${csrfField(reply.generateCsrf())}<label for="u-${field.column}">Unggah ${field.label.toLowerCase()} baru (JPEG, PNG, WebP atau GIF, paling besar 8 MB)</label>
<input type="file" id="u-${field.column}" name="file" accept="image/jpeg,image/png,image/webp,image/gif"${errors[field.column] ? html` aria-invalid="true" aria-describedby="u-${field.column}-error"` : ""}>
${errors[field.column] ? html`<p class="error" id="u-${field.column}-error" role="alert">${errors[field.column]}</p>` : ""}
<div class="actions"><button type="submit">Unggah</button></div></form>`,
  )}`;
}

/** A tap on the pick map: the form comes back with the tapped position, nothing saved. */
function pickedPosition(body: FormInput): { lat: string; lon: string } | undefined {
  const x = Number(body["peta.x"]);
  const y = Number(body["peta.y"]);
  // The centre is posted as "lat,lon", so "-6.2,106.8" becomes -6.2 and 106.8. A missing one
  // becomes the single number 0 and leaves lon undefined, which the finite check below turns away.
  const [lat, lon] = (body._centre ?? "").split(",").map(Number);
  // Without tap coordinates the form was sent by another button, and undefined lets the save
  // handler carry on.
  if (!Number.isFinite(x) || !Number.isFinite(y) || body["peta.x"] === undefined) return undefined;
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return undefined;
  // The zoom has to be the one the tapped map was drawn with, since it sets the size of a pixel.
  // On the 320 by 240 map a tap at (160, 120) adds no offset to the centre, while x = 161 at zoom
  // 15 moves 360 / (256 * 32768), about 0.000043 degrees, to the east.
  const position = pixelToPosition({ lat: lat as number, lon: lon as number }, pickMapZoom(body._zoom), x, y);
  return { lat: String(position.lat), lon: String(position.lon) };
}

function formBody(request: FastifyRequest): FormInput {
  const body = (request.body ?? {}) as Record<string, unknown>;
  const input: FormInput = {};
  for (const [name, value] of Object.entries(body)) {
    // When a name is sent more than once the last value counts: ["0", "1"] gives "1". A value that
    // is not a string becomes empty.
    input[name] = Array.isArray(value) ? text(value[value.length - 1]) : text(value);
  }
  return input;
}

/**
 * Sends nothing itself: an unknown and a hidden entity both give undefined, and the caller has to
 * answer with notFound.
 */
function entityOr404(request: FastifyRequest): Entity | undefined {
  const name = (request.params as { entity: string }).entity;
  const entity = entityByName(name);
  return entity && !HIDDEN_ENTITIES.has(entity.name) ? entity : undefined;
}

/** A new record without a picture gets a drawing, as the seeded ones have, until one is uploaded. */
async function drawMissingPictures(entity: Entity, input: FormInput, pictures: PictureStore): Promise<void> {
  const named = (input.name ?? input.title ?? "").trim() !== "";
  // The drawing's label is made from the name or title, so without one nothing is drawn or stored.
  if (!named) return;
  for (const field of entity.fields) {
    if (field.kind !== "picture" || (input[field.column] ?? "").trim() !== "") continue;
    const drawn = await drawnPicture(pictures, entity.name, field.column, input);
    // The input is changed in place, so the path reaches saveRecord and, if the save is refused,
    // also the values of the form shown again. Entities or columns that have no drawing give
    // undefined and stay empty.
    if (drawn) input[field.column] = drawn;
  }
}

/** The edit page of a stored record, with messages beside its upload fields. */
export async function showRecord(
  db: EditorDb,
  request: FastifyRequest,
  reply: FastifyReply,
  entity: Entity,
  keyParam: string,
  options: { pictureErrors?: Record<string, string>; notice?: string; status?: number } = {},
) {
  const key = parseKey(entity, keyParam);
  const loaded = key ? await loadRecord(db, entity, key) : undefined;
  if (!loaded) return notFound(request, reply);
  // formPage reads the cities from the request. The preHandler hook below has normally put them
  // there, so the query runs only when it has not.
  (request as FastifyRequest & { cities?: unknown }).cities ??= await cityList(db);
  // The fields show the stored row, because an upload posts only its own small form and none of
  // the text typed in the main one. An omitted status is undefined, which makes formPage use 200.
  return formPage(
    request,
    reply,
    {
      entity,
      key: keyParam,
      values: rowTexts(entity, loaded.row),
      errors: {},
      version: loaded.version,
      row: loaded.row,
      notice: options.notice,
      pictureErrors: options.pictureErrors,
    },
    options.status,
  );
}

export function registerRecordRoutes(app: FastifyInstance, db: EditorDb, pictures: PictureStore): void {
  // Leaves the cities on the request for formPage. The hook is set on the shared app instance, so
  // it also runs for routes registered elsewhere on it; requests without an account, such as those
  // for the sign-in page, skip the query.
  app.addHook("preHandler", async (request) => {
    if (request.account && request.method !== "HEAD") {
      (request as FastifyRequest & { cities?: unknown }).cities = await cityList(db);
    }
  });

  // This entity is edited as the single record 1, so its list address leads straight to the form.
  // Fastify prefers a fixed path to /admin/:entity, whatever the order of registration.
  app.get("/admin/artikel-utama", async (_request, reply) => reply.redirect("/admin/artikel-utama/1", 303));

  app.get("/admin/:entity", async (request, reply) => {
    const entity = entityOr404(request);
    if (!entity) return notFound(request, reply);
    const query = request.query as Query;
    const pageNo = pageNumber(query.halaman);
    const filters: Record<string, string> = {};
    // Filter columns come from the entity's own list and never from the request; a filter that was
    // not sent becomes an empty string.
    for (const column of entity.filters ?? []) filters[column] = text(query[column]);
    const { rows, more } = await listRecords(db, entity, {
      search: text(query.q).trim(),
      filters,
      page: pageNo,
    });
    return send(
      reply,
      page(
        { title: entity.plural, viewer: viewerOf(request), csrf: reply.generateCsrf(), section: entity.name },
        listPage(entity, rows, more, query, pageNo, await cityList(db)),
      ),
    );
  });

  app.get("/admin/:entity/baru", async (request, reply) => {
    const entity = entityOr404(request);
    if (!entity) return notFound(request, reply);
    const values = rowTexts(entity, undefined);
    // a link from a list may preset what the new record belongs to: /admin/jadwal/baru?doctor_id=7
    const query = request.query as Query;
    // Only names that are columns of the entity are taken over. With the address above, doctor_id
    // starts as "7", and any other parameter is ignored.
    for (const field of entity.fields)
      if (query[field.column]) values[field.column] = text(query[field.column]);
    // Entities without this column have undefined here, not an empty string, and stay untouched.
    // The date is today's in UTC, cut to its first ten characters.
    if (values.published === "") values.published = new Date().toISOString().slice(0, 10);
    return formPage(request, reply, { entity, values, errors: {} });
  });

  const save = async (request: FastifyRequest, reply: FastifyReply) => {
    const entity = entityOr404(request);
    if (!entity) return notFound(request, reply);
    const keyParam = (request.params as { key?: string }).key;
    // Three cases must stay apart: undefined means the route has no key and a record is created,
    // null means the key in the address cannot be read, and anything else names a record. Treating
    // null like undefined would turn a malformed address into a new record.
    const key = keyParam === undefined ? undefined : parseKey(entity, keyParam);
    if (key === null) return notFound(request, reply);
    const input = formBody(request);
    // One to nine digits are accepted; a missing or otherwise shaped version counts as not given.
    const version = /^\d{1,9}$/.test(input._version ?? "") ? Number(input._version) : undefined;
    const picked = pickedPosition(input);
    // A map tap and a refresh submit the same form as the save button, so they are handled before
    // anything is drawn or written.
    if (picked || input._refresh) {
      const values: Record<string, string> = { ...rowTexts(entity, undefined) };
      // Typed values replace the starting texts, and the tapped position then replaces typed
      // coordinates. In any other order the tap or the user's unsaved text would be lost.
      for (const [name, value] of Object.entries(input)) if (value !== undefined) values[name] = value;
      Object.assign(values, picked ?? {});
      // Loaded only so that the public link and upload forms stay on the page. The version passed
      // on is the posted one, not the loaded one, so a change made meanwhile is still noticed at
      // the save.
      const loaded = key ? await loadRecord(db, entity, key) : undefined;
      return formPage(request, reply, {
        entity,
        key: keyParam,
        values,
        errors: {},
        version,
        zoom: input._zoom,
        row: loaded?.row,
        notice: picked ? "Posisi diambil dari peta. Periksa, lalu simpan." : undefined,
      });
    }
    // Done before the save so that the new record is written with its picture already set.
    // Existing records are left alone: an emptied picture field there is not filled again.
    if (!key) await drawMissingPictures(entity, input, pictures);
    const account = viewerOf(request).name;
    const result = await saveRecord(db, account, entity, key, input, version);
    // What the user sent, laid over the starting texts so that columns missing from the post still
    // have a value. It is needed only when the form is shown again.
    const mine: Record<string, string> = { ...rowTexts(entity, undefined) };
    for (const [name, value] of Object.entries(input)) if (value !== undefined) mine[name] = value;
    switch (result.outcome) {
      case "missing":
        return notFound(request, reply);
      case "invalid":
        return formPage(
          request,
          reply,
          { entity, key: keyParam, values: mine, errors: result.errors, version },
          422,
        );
      case "stale":
        // The form comes back with the user's values but the current version number. Sending it
        // again therefore replaces the version just shown, while yet another change in between is
        // reported as stale once more.
        return formPage(
          request,
          reply,
          {
            entity,
            key: keyParam,
            values: mine,
            errors: {},
            version: result.current.version,
            stale: { current: result.current, mine },
            row: result.current.row,
          },
          409,
        );
      case "saved":
        // The key comes from the result because a new record has none before the save. With 303
        // the browser fetches the page by GET, so reloading it does not send the form again.
        return reply.redirect(`/admin/${entity.name}/${result.key}?disimpan=1`, 303);
    }
  };
  // Both addresses share one handler. The fixed word wins over :key in Fastify's router, so a post
  // to /baru arrives without a key and creates a record.
  app.post("/admin/:entity/baru", save);
  app.post("/admin/:entity/:key", save);

  app.get("/admin/:entity/:key", async (request, reply) => {
    const entity = entityOr404(request);
    const keyParam = (request.params as { key: string }).key;
    const key = entity && parseKey(entity, keyParam);
    if (!entity || !key) return notFound(request, reply);
    const loaded = await loadRecord(db, entity, key);
    if (!loaded) {
      // The redirect to record 1 does not check that the record exists, so this entity gets an
      // empty form with version 0 where others get the not-found page. Having no row yet, it shows
      // no upload forms.
      if (entity.name === "artikel-utama") {
        return formPage(request, reply, {
          entity,
          key: keyParam,
          values: rowTexts(entity, undefined),
          errors: {},
          version: 0,
        });
      }
      return notFound(request, reply);
    }
    // Set by the redirects after a save and after a picture upload, so the notice belongs to that
    // one visit.
    const saved = (request.query as Query).disimpan === "1";
    return formPage(request, reply, {
      entity,
      key: keyParam,
      values: rowTexts(entity, loaded.row),
      errors: {},
      version: loaded.version,
      row: loaded.row,
      notice: saved ? "Tersimpan. Perubahan langsung tampil di aplikasi." : undefined,
    });
  });

  // Only asks for confirmation; the deletion happens in the POST handler of the same address.
  app.get("/admin/:entity/:key/hapus", async (request, reply) => {
    const entity = entityOr404(request);
    const keyParam = (request.params as { key: string }).key;
    const key = entity && parseKey(entity, keyParam);
    if (!entity || !key) return notFound(request, reply);
    const loaded = await loadRecord(db, entity, key);
    if (!loaded) return notFound(request, reply);
    const dependents = await dependentsOf(db, entity, loaded.row);
    // The total counts every dependent row, while the list below names at most ten for each group.
    // Groups of 3 and 12 rows announce 15, and the second one ends in an ellipsis after ten
    // titles.
    const total = dependents.reduce((sum, group) => sum + group.rows.length, 0);
    const body = html`<h1>Hapus ${entity.label.toLowerCase()} ${entity.title(loaded.row)}?</h1>
${
  total > 0
    ? html`<div class="warning" role="alert"><p><strong>Data lain menunjuk ke data ini.</strong> Bila dihapus, ${total} data berikut ikut terhapus:</p>
<ul>${dependents.map(
        (group) =>
          html`<li>${group.rows.length} ${group.label}: ${group.rows
            .slice(0, 10)
            .map((row) => group.entity.title(row))
            .join("; ")}${group.rows.length > 10 ? " …" : ""}</li>`,
      )}</ul></div>`
    : html`<p>Tidak ada data lain yang menunjuk ke data ini.</p>`
}
<form method="post" action="/admin/${entity.name}/${keyParam}/hapus" class="card">${csrfField(reply.generateCsrf())}
<input type="hidden" name="_version" value="${loaded.version}">
<div class="actions"><button type="submit" class="danger">${total > 0 ? `Hapus beserta ${total} data terkait` : "Hapus"}</button>
<a class="button secondary" href="/admin/${entity.name}/${keyParam}">Batal</a></div></form>`;
    return send(
      reply,
      page(
        { title: "Hapus", viewer: viewerOf(request), csrf: reply.generateCsrf(), section: entity.name },
        body,
      ),
    );
  });

  app.post("/admin/:entity/:key/hapus", async (request, reply) => {
    const entity = entityOr404(request);
    const keyParam = (request.params as { key: string }).key;
    const key = entity && parseKey(entity, keyParam);
    if (!entity || !key) return notFound(request, reply);
    const input = formBody(request);
    const version = /^\d{1,9}$/.test(input._version ?? "") ? Number(input._version) : undefined;
    // The version is the one the confirmation page was drawn from, so a record edited after that
    // page was opened can come back as stale.
    const result = await deleteRecord(db, viewerOf(request).name, entity, key, version);
    if (result.outcome === "missing") return notFound(request, reply);
    // The user is sent back to the record to look at it again; unlike a stale save, this page
    // offers no button to go ahead anyway.
    if (result.outcome === "stale") {
      return send(
        reply,
        page(
          { title: "Belum dihapus", viewer: viewerOf(request), csrf: reply.generateCsrf() },
          html`<h1>Belum dihapus</h1><p class="warning" role="alert">Data ini sudah diubah orang lain sejak Anda membukanya. Periksa versi terbaru dulu.</p><p><a href="/admin/${entity.name}/${keyParam}">Buka versi terbaru</a></p>`,
        ),
        409,
      );
    }
    // Answered directly with a page that links to the list, since the address of the record itself
    // now leads to the not-found page.
    return send(
      reply,
      page(
        {
          title: "Dihapus",
          viewer: viewerOf(request),
          csrf: reply.generateCsrf(),
          section: entity.name,
          notice: "Dihapus.",
        },
        html`<h1>Dihapus</h1><p><a href="/admin/${entity.name}">Kembali ke daftar</a></p>`,
      ),
    );
  });

  // Another fixed path that takes precedence over /admin/:entity, so the history is not looked up
  // as an entity.
  app.get("/admin/riwayat", async (request, reply) => {
    const query = request.query as Query;
    const pageNo = pageNumber(query.halaman);
    // The filter form sends its empty fields too, and an empty string has to mean no filter, not a
    // search for an empty name or key.
    const filter = {
      entity: text(query.entity) || undefined,
      key: text(query.key) || undefined,
      page: pageNo,
    };
    const { rows, more } = await auditEntries(db, filter);
    // Keeps the filter while paging; the template adds halaman itself. With no filter the link
    // reads ?&halaman=2, which parses the same as ?halaman=2.
    const params = new URLSearchParams();
    if (filter.entity) params.set("entity", filter.entity);
    if (filter.key) params.set("key", filter.key);
    // An action without a translation here is shown under its stored name.
    const actions: Record<string, string> = { create: "dibuat", update: "diubah", delete: "dihapus" };
    // Hidden entities are left out of the choices, and accounts are added by hand after the
    // entities. Times are cut to 19 characters, which drops the milliseconds and the Z, so the
    // template writes UTC after them.
    const body = html`<h1>Riwayat perubahan</h1>
<form class="search" method="get" action="/admin/riwayat"><select name="entity" aria-label="Jenis data"><option value="">Semua jenis</option>${[
      ...ENTITIES.filter((entity) => !HIDDEN_ENTITIES.has(entity.name)).map(
        (entity) => [entity.name, entity.label] as const,
      ),
      ["akun", "Akun"] as const,
    ].map(
      ([name, label]) =>
        html`<option value="${name}"${new Html(name === filter.entity ? " selected" : "")}>${label}</option>`,
    )}</select>
<input type="text" name="key" value="${filter.key ?? ""}" placeholder="nomor" aria-label="Nomor"><button type="submit" class="secondary">Saring</button></form>
${
  rows.length === 0
    ? html`<p>Belum ada perubahan.</p>`
    : html`<ul class="rows" id="riwayat">${rows.map(
        (
          entry,
        ) => html`<li class="audit-entry"><strong>${entry.entity} ${entry.record_key} ${actions[entry.action] ?? entry.action}</strong>
<div class="sub">oleh ${entry.account} · <time datetime="${new Date(Number(entry.at)).toISOString()}">${new Date(Number(entry.at)).toISOString().replace("T", " ").slice(0, 19)} UTC</time></div>
<details open><summary>Sebelum dan sesudah</summary><div class="compare"><section><h2>Sebelum</h2><pre class="before">${prettyJson(entry.before)}</pre></section><section><h2>Sesudah</h2><pre class="after">${prettyJson(entry.after)}</pre></section></div></details></li>`,
      )}</ul>`
}
<div class="pager">${pageNo > 1 ? html`<a class="button secondary" href="/admin/riwayat?${params}&halaman=${pageNo - 1}">Sebelumnya</a>` : html`<span></span>`}
${more ? html`<a class="button secondary" href="/admin/riwayat?${params}&halaman=${pageNo + 1}">Berikutnya</a>` : ""}</div>`;
    return send(
      reply,
      page(
        { title: "Riwayat", viewer: viewerOf(request), csrf: reply.generateCsrf(), section: "riwayat" },
        body,
      ),
    );
  });
}

/**
 * An empty or null side of an entry shows as a dash. Text that does not parse is returned
 * unchanged, so one such entry cannot make the whole history page fail.
 */
function prettyJson(text: string | null): string {
  if (!text) return "—";
  try {
    return JSON.stringify(JSON.parse(text), null, 1);
  } catch {
    return text;
  }
}
