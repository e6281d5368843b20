/** The fields of a record's form, with the value shown and the message beside each. */
import type { FieldErrors } from "./checks";
import type { Row } from "./editor-db";
import type { Entity, Field } from "./entities";
import { Html, html } from "./html";
import { DEFAULT_CENTRE, pickMapSource, pickMapZoom } from "./map-pick";

/**
 * What the controls need besides the record itself; it is passed unchanged from formFields down to
 * control and mapPicker.
 */
export interface FormContext {
  cities: readonly { id: string; name: string }[];
  /** the zoom of the pick map */
  zoom?: string;
}

/** A stored value as the text in its input. */
export function inputText(value: unknown): string {
  // A missing value gives an empty input, but 0 stays "0", which matters for a position. A list
  // becomes "a, umum", the comma-separated form that the hints ask for.
  if (value === null || value === undefined) return "";
  if (Array.isArray(value)) return value.join(", ");
  return String(value);
}

/**
 * The ids must match those that fieldBlock gives to the hint and error paragraphs. The result
 * starts with a space so that it can follow another attribute directly, and is empty when there is
 * nothing to point at.
 */
function describedBy(id: string, field: Field, error: string | undefined): Html {
  const ids = [field.hint ? `${id}-hint` : "", error ? `${id}-error` : ""].filter(Boolean).join(" ");
  return new Html(ids ? ` aria-describedby="${ids}"` : "");
}

function control(
  field: Field,
  id: string,
  value: string,
  error: string | undefined,
  context: FormContext,
): Html {
  const aria = describedBy(id, field, error);
  // Wrapped in Html because the template would otherwise escape the quotes of the attribute.
  const invalid = new Html(error ? ' aria-invalid="true"' : "");
  const name = field.column;
  switch (field.kind) {
    case "rich":
      return html`<textarea id="${id}" name="${name}"${aria}${invalid}>${value}</textarea>`;
    case "flag":
      // An unticked checkbox sends nothing, so the hidden input makes sure the field arrives as
      // "0". When ticked, both are sent, "0" first and "1" after it, so the order of the two
      // inputs matters and the last value is the one that counts.
      return html`<input type="hidden" name="${name}" value="0"><input type="checkbox" id="${id}" name="${name}" value="1"${new Html(value === "1" ? " checked" : "")}${aria}>`;
    case "city":
    case "select":
    case "typeCode": {
      const options =
        field.kind === "city"
          ? context.cities.map((city) => [city.id, city.name] as const)
          : (field.options ?? []);
      // A stored value missing from the options, or an empty one, gets an extra selected option in
      // front. Without it the browser would preselect the first real option, and saving would
      // silently change the record.
      const known = options.some(([option]) => option === value);
      return html`<select id="${id}" name="${name}"${aria}${invalid}>${known ? "" : html`<option value="${value}" selected>${value || "(pilih)"}</option>`}${options.map(
        ([option, label]) =>
          html`<option value="${option}"${new Html(option === value ? " selected" : "")}>${label}</option>`,
      )}</select>`;
    }
    case "date":
      // A date input accepts only the form 2024-01-31; the browser shows any other text as empty.
      return html`<input type="date" id="${id}" name="${name}" value="${value}"${aria}${invalid}>`;
    default: {
      // Only suggests an on-screen keyboard; it does not restrict what can be typed.
      const mode =
        field.kind === "lat" || field.kind === "lon"
          ? ' inputmode="decimal"'
          : field.kind === "int" || field.kind === "ref"
            ? ' inputmode="numeric"'
            : "";
      return html`<input type="text" id="${id}" name="${name}" value="${value}"${new Html(mode)}${aria}${invalid}>`;
    }
  }
}

function fieldBlock(
  field: Field,
  value: string,
  error: string | undefined,
  context: FormContext,
  locked: boolean,
): Html {
  const id = `f-${field.column}`;
  // The value is shown as text and also sent in a hidden input, so the submitted form still
  // contains the field.
  if (locked) {
    return html`<div><label>${field.label}</label><p>${value}</p><input type="hidden" name="${field.column}" value="${value}"></div>`;
  }
  // A checkbox stands before its label, the other controls after theirs.
  const checkbox = field.kind === "flag";
  return html`<div class="${checkbox ? "check" : ""}${error ? " field-error" : ""}">
${checkbox ? html`${control(field, id, value, error, context)} <label for="${id}">${field.label}</label>` : html`<label for="${id}">${field.label}</label>${control(field, id, value, error, context)}`}
${field.hint ? html`<p class="hint" id="${id}-hint">${field.hint}</p>` : ""}
${error ? html`<p class="error" id="${id}-error">${error}</p>` : ""}</div>`;
}

function mapPicker(values: Record<string, string>, context: FormContext): Html {
  const lat = Number(values.lat);
  const lon = Number(values.lon);
  // The empty texts are tested separately because Number("") is 0, which would otherwise pass as a
  // position at latitude 0, longitude 0.
  const known = values.lat !== "" && values.lon !== "" && Number.isFinite(lat) && Number.isFinite(lon);
  // A zoom chosen in the form wins. Otherwise it starts at 15 when the position is known and at
  // 11, a wider view, when it still has to be found.
  const zoom = pickMapZoom(context.zoom ?? (known ? "15" : "11"));
  const centre = known ? { lat, lon } : DEFAULT_CENTRE;
  // An image input submits the form with the tapped pixel as peta.x and peta.y. The hidden _centre
  // records which centre the map was drawn around, without which the pixel could not be turned
  // into a position.
  return html`<div class="map"><label for="f-peta">Pilih posisi di peta</label>
<p class="hint" id="f-peta-hint">Ketuk peta untuk memindahkan posisi ke titik itu; formulir belum disimpan.</p>
<input type="hidden" name="_centre" value="${centre.lat},${centre.lon}">
<input type="image" id="f-peta" name="peta" src="${pickMapSource(centre, zoom, known)}" width="320" height="240" alt="Peta sekitar posisi; ketuk untuk memilih" aria-describedby="f-peta-hint" formnovalidate>
<div class="row2"><div><label for="f-zoom">Perbesaran</label><select id="f-zoom" name="_zoom">${[
    8, 11, 13, 15, 17,
  ].map(
    (z) => html`<option value="${z}"${new Html(z === zoom ? " selected" : "")}>${z}</option>`,
  )}</select></div><div><label>&nbsp;</label><button type="submit" name="_refresh" value="1" class="secondary">Perbarui peta</button></div></div></div>`;
}

/** The inputs of every field; `values` are the texts shown (stored values or what was sent). */
export function formFields(
  entity: Entity,
  values: Record<string, string>,
  errors: FieldErrors,
  context: FormContext,
  existing: boolean,
): Html {
  const parts: Html[] = [];
  for (const field of entity.fields) {
    // Drawn here rather than by fieldBlock because its hint is fixed text. The continue keeps it
    // from being drawn a second time below.
    if (field.kind === "picture") {
      parts.push(html`<div><label for="f-${field.column}">${field.label}</label>
<input type="text" id="f-${field.column}" name="${field.column}" value="${values[field.column] ?? ""}" aria-describedby="f-${field.column}-hint">
<p class="hint" id="f-${field.column}-hint">Nama berkas di penyimpanan gambar. Unggah gambar baru setelah menyimpan.</p>
${errors[field.column] ? html`<p class="error">${errors[field.column]}</p>` : ""}</div>`);
      continue;
    }
    parts.push(
      fieldBlock(
        field,
        values[field.column] ?? "",
        errors[field.column],
        context,
        Boolean(field.fixed && existing),
      ),
    );
    // Placed after lon so that the map follows both coordinate inputs; entities without a lon
    // field get no map.
    if (field.kind === "lon") parts.push(mapPicker(values, context));
  }
  return html`${parts}`;
}

/** Form texts of a stored row. */
export function rowTexts(entity: Entity, row: Row | undefined): Record<string, string> {
  const texts: Record<string, string> = {};
  // Without a row each field becomes an empty text, which gives the blank form of a new record.
  // Virtual fields are read from the row as well, so their values must have been put there under
  // the field's column name beforehand.
  for (const field of entity.fields) texts[field.column] = inputText(row?.[field.column]);
  return texts;
}
