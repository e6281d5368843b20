/** The public page of a basic listing: name, address, telephone and map. */
import type { BasicListingRecord } from "../db/store";
import { callAddress } from "./addresses";
import { linkerFor, type PageContent } from "./document";
import { escapeHtml } from "./escape";
import { plainText, summary } from "./plain-text";
import { mainBlock, mapSection } from "./sections";

export function listingPage(listing: BasicListingRecord, path: string): PageContent {
  const link = linkerFor(path);
  // A falsy result means the number cannot be dialled: the button is left out, while the number
  // itself still shows as escaped text.
  const call = callAddress(listing.data_phone);
  const body = [
    mainBlock({
      name: listing.data_name,
      strong: listing.data_address,
      lines: listing.data_phone ? [`Telepon: <small>${escapeHtml(listing.data_phone)}</small>`] : [],
      buttons: call ? [{ label: "Telepon", href: call }] : [],
    }),
    mapSection(listing.data_lat, listing.data_lon, link),
  ];
  // The title is reduced to plain text for the head, whereas `mainBlock` receives the name as
  // recorded. Parts that came back as "" are dropped so that they leave no blank lines in the
  // body.
  return {
    title: plainText(listing.data_name),
    description: summary(listing.data_address, listing.data_phone ? `Telepon: ${listing.data_phone}` : ""),
    path,
    label: "Direktori",
    body: body.filter((part) => part !== "").join("\n"),
  };
}
