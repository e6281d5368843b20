/** The public page of a clinical laboratory. */
import type { LabRecord } from "../db/store";
import type { PageContent } from "./document";
import { placePage } from "./place-page";

/**
 * No facilities or departments are passed, unlike for a hospital, so the page has no "Fasilitas"
 * heading. The label "Lab klinik" appears in the header bar.
 */
export function labPage(lab: LabRecord): PageContent {
  return placePage({
    path: lab.url,
    label: "Lab klinik",
    photo: lab.lab_foto,
    name: lab.lab_name,
    tagline: lab.lab_tagline,
    address: lab.lab_alamat,
    phone: lab.lab_telepon,
    website: lab.lab_website,
    description: lab.lab_deskripsi,
    lat: lab.lab_lat,
    lon: lab.lab_lon,
    twitter: lab.lab_twitter,
    twitterId: lab.lab_twitter_id,
    tweet: lab.lab_tweet,
  });
}
