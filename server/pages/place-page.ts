/**
 * The public page of a place with a full record (hospital or clinic, pharmacy, lab): photo, tagline and
 * address, call and web site buttons, description, facilities, map, departments, latest tweet.
 */
import { callAddress, photoThumbnail, shareThumbnail, websiteAddress } from "./addresses";
import { linkerFor, type PageContent } from "./document";
import { plainText, summary } from "./plain-text";
import { NOT_FOUND_TEXT } from "./schedule";
import {
  type Button,
  linkList,
  mainBlock,
  mapSection,
  richSection,
  section,
  twitterSection,
} from "./sections";

export interface PlaceView {
  path: string;
  label: string;
  photo: string;
  name: string;
  tagline: string;
  address: string;
  phone: string;
  /** absent where the place has none: no button */
  website?: string;
  /** absent where the place has none: no section */
  description?: string;
  /** hospitals only */
  facilities?: string;
  /** hospitals only */
  departments?: Array<{ bagian_id: number; bagian_name: string }>;
  lat: number;
  lon: number;
  twitter: unknown;
  twitterId: string;
  tweet: string;
}

function buttons(place: PlaceView): Button[] {
  const result: Button[] = [];
  const call = callAddress(place.phone);
  if (call) result.push({ label: `Telepon ${place.phone}`, href: call });
  const website = websiteAddress(place.website);
  if (website) result.push({ label: "Website", href: website });
  return result;
}

export function placePage(place: PlaceView): PageContent {
  const link = linkerFor(place.path);
  const departments = place.departments?.map((entry) => ({
    href: link(`bagian/${entry.bagian_id}`),
    text: entry.bagian_name,
  }));
  const phoneLine = place.phone && !callAddress(place.phone) ? [`Telepon: ${place.phone}`] : [];
  const body = [
    mainBlock({
      photo: place.photo ? link(photoThumbnail(place.photo)) : undefined,
      name: place.name,
      strong: place.tagline,
      lines: [place.address, ...phoneLine],
      buttons: buttons(place),
    }),
    richSection("Tentang", place.description),
    place.facilities === undefined ? "" : richSection("Fasilitas", place.facilities),
    mapSection(place.lat, place.lon, link),
    departments === undefined ? "" : section("Jadwal", linkList(departments, NOT_FOUND_TEXT)),
    twitterSection(place.twitter, place.twitterId, place.tweet),
  ];
  return {
    title: plainText(place.name),
    description: summary(place.tagline, place.address, place.description),
    path: place.path,
    image: place.photo ? shareThumbnail(`foto/${place.photo}`) : undefined,
    label: place.label,
    body: body.filter((part) => part !== "").join("\n"),
  };
}
