/** The public page of a pharmacy. */
import type { PharmacyRecord } from "../db/store";
import type { PageContent } from "./document";
import { placePage } from "./place-page";

/**
 * Maps a pharmacy record field by field onto the place view and leaves the markup to placePage.
 * Facilities and departments are not set, so the page gets neither a Fasilitas nor a Jadwal
 * section.
 */
export function pharmacyPage(pharmacy: PharmacyRecord): PageContent {
  return placePage({
    path: pharmacy.url,
    label: "Apotek",
    photo: pharmacy.apotek_foto,
    name: pharmacy.apotek_name,
    tagline: pharmacy.apotek_tagline,
    address: pharmacy.apotek_alamat,
    phone: pharmacy.apotek_telepon,
    website: pharmacy.apotek_website,
    description: pharmacy.apotek_deskripsi,
    lat: pharmacy.apotek_lat,
    lon: pharmacy.apotek_lon,
    twitter: pharmacy.apotek_twitter,
    twitterId: pharmacy.apotek_twitter_id,
    tweet: pharmacy.apotek_tweet,
  });
}
