/** The promoted box of an article, as rich text (its markup still goes through the sanitizer). */
import { thumbnail } from "../service/addresses";

/** Quotes a value for an attribute of the markup below; the sanitizer then checks the address itself. */
function attribute(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * The promoted box as rich text: a framed box whose picture (a link to the promoted address) stands at
 * its left with the description flowing around it. Its styles are inline, since rich text keeps no classes.
 */
export function formatPromoted(picture: string, description: string, address: string): string {
  const box =
    "border: 1px solid #c9d3d8; border-radius: 8px; font-size: 12px; min-height: 90px; " +
    "padding: 5px; margin: 0 0 10px; overflow: hidden";
  const image = "float: left; width: 80px; height: 80px; margin: 0 8px 0 0";
  const src = thumbnail("promoted", picture);
  return (
    `<div style="${box}"><a href="${attribute(address)}"><img src="${attribute(src)}" alt="" ` +
    `width="80" height="80" style="${image}"></a>${description}</div>`
  );
}
