/**
 * Pieces that the detail pages share: the main block with photo, name, tagline and buttons, titled
 * sections, the map and the latest tweet.
 */

import { staticMap } from "./addresses";
import type { Linker } from "./document";
import { escapeHtml } from "./escape";
import { inlineRichText, richText } from "./rich-text";

export interface Button {
  label: string;
  /** an address already checked; escaped here */
  href: string;
}

export interface MainBlock {
  /** the photo's address relative to the page, when the entry has one */
  photo?: string;
  name: string;
  /** the first tagline line (rich), in bold */
  strong: string;
  /** further tagline lines (rich) */
  lines: string[];
  buttons?: Button[];
}

export function mainBlock(block: MainBlock): string {
  const photo = block.photo ? `<img src="${escapeHtml(block.photo)}" alt="" width="96" height="96">` : "";
  const tagline = [
    block.strong ? `<b>${inlineRichText(block.strong)}</b>` : "",
    ...block.lines.map(inlineRichText),
  ]
    .filter((line) => line !== "")
    .join("<br>");
  const buttons = (block.buttons ?? [])
    .map((button) => `<a class="button" href="${escapeHtml(button.href)}">${escapeHtml(button.label)}</a>`)
    .join("");
  return `<div class="card main">${photo}<div>
<h1>${inlineRichText(block.name)}</h1>
<p class="tagline">${tagline}</p>${buttons ? `\n<div class="buttons">${buttons}</div>` : ""}
</div></div>`;
}

/** A titled section; `content` is markup made by the caller. */
export function section(title: string, content: string): string {
  return `<section>\n<h2>${escapeHtml(title)}</h2>\n${content}\n</section>`;
}

/** A titled section holding a rich text field; nothing when the field is empty. */
export function richSection(title: string, field: string | null | undefined): string {
  const text = String(field ?? "");
  return text.trim() === "" ? "" : section(title, `<div class="rich">${richText(text)}</div>`);
}

export function mapSection(lat: number, lon: number, link: Linker): string {
  const map = staticMap(lat, lon);
  if (!map) return "";
  return section(
    "Peta",
    `<img class="map" src="${escapeHtml(link(map))}" alt="Peta lokasi" width="400" height="250">`,
  );
}

/** The latest tweet, shown only when the record's flag is set. */
export function twitterSection(flag: unknown, account: string, tweet: string): string {
  if (flag !== 1 && flag !== "1") return "";
  return section("Twitter", `<p><b>@${escapeHtml(account)}:</b> ${inlineRichText(tweet)}</p>`);
}

/** Links to further pages, one per line; the empty text when there are none. */
export function linkList(links: Array<{ href: string; text: string }>, empty: string): string {
  if (links.length === 0) return `<p>${escapeHtml(empty)}</p>`;
  const items = links.map(
    (item) => `<li><a href="${escapeHtml(item.href)}">${inlineRichText(item.text)}</a></li>`,
  );
  return `<ul class="links">${items.join("")}</ul>`;
}
