/**
 * The shared design of the hospital, pharmacy and laboratory screens; what differs between them is
 * the table below.
 */

import { map } from "../map/map";
import { hide, show } from "../platform/listview";
import type { Screen } from "../platform/screens";
import { callAddress, staticMap, thumbnail, websiteAddress } from "../service/addresses";
import { type DirectoryRecord, fieldText, isFlagSet, recordOf } from "../service/records";
import { share } from "../share/share";
import { rich, setHref, setImage, setLines, setTweet } from "./markup";

export type PlacePrefix = "rs" | "apotek" | "lab";

export interface PlaceKind {
  /** field prefix, element id prefix and screen id */
  prefix: PlacePrefix;
  /** sections shown with the record, after the main block */
  sections: readonly string[];
  /** the "Fasilitas" body is filled */
  facilities: boolean;
}

export const PLACE_KINDS: Readonly<Record<PlacePrefix, PlaceKind>> = {
  rs: { prefix: "rs", sections: ["map", "deskripsi", "fasilitas", "bagian"], facilities: true },
  apotek: { prefix: "apotek", sections: ["map", "deskripsi"], facilities: false },
  lab: { prefix: "lab", sections: ["map", "deskripsi"], facilities: false },
};

/** The record's own coordinate value, number or text as sent. */
const coordinate = (value: unknown): string | number =>
  typeof value === "number" || typeof value === "string" ? value : "";

/** Sections whose body is the record's text: with no text to show they stay hidden. */
const TEXT_SECTIONS: ReadonlySet<string> = new Set(["deskripsi", "fasilitas"]);

/** Whether a drawn body shows anything: text, or a picture. */
const hasText = (body: Element | null) =>
  body !== null && ((body.textContent ?? "").trim() !== "" || body.querySelector("img") !== null);

/** A field that the record carries at all: absent and null give no address to build. */
const present = (record: DirectoryRecord, name: string) =>
  record[name] !== undefined && record[name] !== null;

function fillButtons(screen: Screen, kind: PlaceKind, record: DirectoryRecord): void {
  const p = kind.prefix;
  const phone = screen.el(`${p}-telepon`);
  const website = screen.el(`${p}-website`);
  // Without a number or a site there is nothing to call or open: the button would lead nowhere.
  if (present(record, `${p}_telepon`)) {
    setHref(phone, callAddress(fieldText(record, `${p}_telepon`)));
    show(phone);
  } else hide(phone);
  // an absent or empty site has no page to open: "http://" alone leads nowhere
  if (present(record, `${p}_website`) && fieldText(record, `${p}_website`).trim() !== "") {
    setHref(website, websiteAddress(fieldText(record, `${p}_website`)));
    show(website);
  } else hide(website);
}

/** Draws a hospital, pharmacy or laboratory record and takes it as destination and item to share. */
export function renderPlace(screen: Screen, kind: PlaceKind, reply: unknown): void {
  const p = kind.prefix;
  const record = recordOf(reply);
  const field = (name: string) => fieldText(record, `${p}_${name}`);

  setImage(screen.el(`${p}-map`), staticMap(field("lat"), field("lon")));
  setImage(screen.el(`${p}-foto`), thumbnail("detail", field("foto")));

  rich(screen.el(`${p}-nama`), field("name"));
  setLines(screen.el(`${p}-tagline`), [{ html: field("tagline"), bold: true }, { html: field("alamat") }]);
  fillButtons(screen, kind, record);
  rich(screen.el(`${p}-deskripsi`), field("deskripsi"));
  if (kind.facilities) rich(screen.el(`${p}-fasilitas`), field("fasilitas"));

  show(screen.el(`${p}-main-container`));
  for (const section of kind.sections) {
    if (TEXT_SECTIONS.has(section) && !hasText(screen.el(`${p}-${section}`))) continue;
    show(screen.el(`${p}-${section}-container`));
  }
  if (isFlagSet(record[`${p}_twitter`])) {
    setTweet(screen.el(`${p}-tweet`), field("twitter_id"), field("tweet"));
    show(screen.el(`${p}-twitter-container`));
  }

  map.destination = field("alamat");
  map.destination_lat = coordinate(record[`${p}_lat`]);
  map.destination_lon = coordinate(record[`${p}_lon`]);
  hide(screen.root.querySelector(".loading-spinner"));
  share.title = field("name");
  share.url = fieldText(record, "url");
}
