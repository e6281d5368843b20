/**
 * Keeping the search index in step with edited records. PostgreSQL's index has its own rows. SQLite's
 * is a contentless FTS5 table: taking a row out needs the very text that went in, so the editor keeps
 * what it writes in `editor_search_texts` and, for rows it never wrote, rebuilds the text the seeder
 * or the importer wrote (the formulas of server/seed/generate.ts and server/import/target.ts).
 */
import { doctorType } from "../catalogue";
import { SEARCH_KINDS, SEARCH_ROWID_SHIFT, type SearchKind } from "../db/sqlite/schema";
import { POSTGRES_TABLES } from "../db/tables";
import { type Dialect, insertInto, type Row, type Tx } from "./editor-db";

export interface SearchEntry {
  kind: SearchKind;
  id: number;
}

interface SearchText {
  name: string;
  detail: string;
}

const NOUNS: Record<string, string> = {
  rs: "rumah sakit",
  klinik: "klinik",
  apotek: "apotek",
  lab: "laboratorium klinik",
};

function plain(text: unknown): string {
  return String(text ?? "").replace(/<[^>]*>/g, " ");
}

async function cityName(tx: Tx, id: unknown): Promise<string> {
  return (await tx.get<{ name: string }>("SELECT name FROM cities WHERE id = ?", [id]))?.name ?? "";
}

function rowidOf(entry: SearchEntry): number {
  return SEARCH_KINDS[entry.kind] * SEARCH_ROWID_SHIFT + entry.id;
}

/** The search entry of a place row: clinics are found among hospitals. */
export function placeEntry(row: Row): SearchEntry {
  const kind = row.kind === "klinik" ? "rs" : (row.kind as SearchKind);
  return { kind, id: Number(row.id) };
}

/** The text an entry is found by now, or undefined when it is gone. `seeded` gives the seeder's form. */
async function textOf(tx: Tx, entry: SearchEntry, seeded: boolean): Promise<SearchText | undefined> {
  if (entry.kind === "dokter") {
    const doctor = await tx.get<Row>("SELECT id, city_id, name, expertise FROM doctors WHERE id = ?", [
      entry.id,
    ]);
    if (!doctor) return undefined;
    const codes = await tx.all<{ type_code: string }>(
      "SELECT type_code FROM doctor_types WHERE doctor_id = ? ORDER BY type_code",
      [entry.id],
    );
    const places = await tx.all<{ name: string }>(
      `SELECT p.name FROM practices pr JOIN departments d ON d.id = pr.department_id
       JOIN places p ON p.id = d.place_id WHERE pr.doctor_id = ? ORDER BY pr.position, pr.id`,
      [entry.id],
    );
    const expertise = plain(doctor.expertise);
    const labels = codes.map((c) => doctorType(c.type_code)?.label ?? c.type_code).join(" ");
    const detail = `${labels} ${expertise} ${places.map((p) => p.name).join(" ")} ${await cityName(tx, doctor.city_id)}`;
    return { name: String(doctor.name), detail: plain(`${detail} ${expertise}`) };
  }
  if (entry.kind === "data") {
    const listing = await tx.get<Row>("SELECT * FROM listings WHERE id = ?", [entry.id]);
    if (!listing) return undefined;
    const city = await cityName(tx, listing.city_id);
    const address = plain(listing.address);
    if (seeded && listing.source_id == null) {
      const kelurahan = address.split(", ")[1] ?? "";
      return { name: String(listing.name), detail: `${kelurahan} ${city}` };
    }
    return { name: String(listing.name), detail: [address, city].filter((p) => p !== "").join(" ") };
  }
  const place = await tx.get<Row>("SELECT * FROM places WHERE id = ?", [entry.id]);
  if (!place || placeEntry(place).kind !== entry.kind) return undefined;
  const parts = [plain(place.tagline), plain(place.address)];
  if (seeded && place.source_id == null) {
    return { name: String(place.name), detail: `${parts.join(" ")} ${NOUNS[String(place.kind)] ?? ""}` };
  }
  const city = await cityName(tx, place.city_id);
  const noun = seeded ? "" : (NOUNS[String(place.kind)] ?? "");
  return { name: String(place.name), detail: [...parts, noun, city].filter((p) => p !== "").join(" ") };
}

function key(entry: SearchEntry): string {
  return `${entry.kind}:${entry.id}`;
}

/**
 * Notes the search text of `entries` before a write and replaces it after: call `before()` inside the
 * transaction before changing rows, then `after()` once the rows are written.
 */
export class SearchUpdate {
  private readonly old = new Map<string, { entry: SearchEntry; text: SearchText | undefined }>();

  constructor(
    private readonly tx: Tx,
    private readonly dialect: Dialect,
  ) {}

  async before(entries: readonly SearchEntry[]): Promise<void> {
    for (const entry of entries) {
      if (this.old.has(key(entry))) continue;
      this.old.set(key(entry), { entry, text: await this.indexedText(entry) });
    }
  }

  /** Entries that did not exist before this transaction: nothing to take out of the index. */
  created(entries: readonly SearchEntry[]): void {
    for (const entry of entries) this.old.set(key(entry), { entry, text: undefined });
  }

  /** In SQLite, what the index holds for the entry: the editor's own record of it, else the seeder's. */
  private async indexedText(entry: SearchEntry): Promise<SearchText | undefined> {
    if (this.dialect === "postgres") return undefined;
    const written = await this.tx.get<SearchText>(
      "SELECT name, detail FROM editor_search_texts WHERE search_rowid = ?",
      [rowidOf(entry)],
    );
    return written ?? textOf(this.tx, entry, true);
  }

  async after(): Promise<void> {
    for (const { entry, text } of this.old.values()) {
      const next = await textOf(this.tx, entry, false);
      if (this.dialect === "postgres") {
        await this.tx.run("DELETE FROM search_index WHERE kind = ? AND entry_id = ?", [entry.kind, entry.id]);
        if (next) {
          const row = { kind: entry.kind, entry_id: entry.id, name: next.name, detail: next.detail };
          await this.tx.run(...insertInto("search_index", POSTGRES_TABLES.search_index, row));
        }
        continue;
      }
      const rowid = rowidOf(entry);
      if (text) {
        await this.tx.run(
          "INSERT INTO search_index (search_index, rowid, name, detail) VALUES ('delete', ?, ?, ?)",
          [rowid, text.name, text.detail],
        );
      }
      await this.tx.run("DELETE FROM editor_search_texts WHERE search_rowid = ?", [rowid]);
      if (next) {
        await this.tx.run("INSERT INTO search_index (rowid, name, detail) VALUES (?, ?, ?)", [
          rowid,
          next.name,
          next.detail,
        ]);
        await this.tx.run("INSERT INTO editor_search_texts (search_rowid, name, detail) VALUES (?, ?, ?)", [
          rowid,
          next.name,
          next.detail,
        ]);
      }
    }
  }
}
