/** The public page of a hospital or clinic, with its facilities and departments. */
import type { DepartmentEntry, HospitalRecord } from "../db/store";
import type { PageContent } from "./document";
import { placePage } from "./place-page";

/**
 * Only field mapping happens here; `placePage` builds the content. The record's `url`, in the form
 * "rs/12", becomes the page path, and `renderPage` derives both the og:url and the number of "../"
 * steps in relative links from it.
 */
export function hospitalPage(hospital: HospitalRecord, departments: DepartmentEntry[]): PageContent {
  return placePage({
    path: hospital.url,
    label: "Rumah Sakit",
    photo: hospital.rs_foto,
    name: hospital.rs_name,
    tagline: hospital.rs_tagline,
    address: hospital.rs_alamat,
    phone: hospital.rs_telepon,
    website: hospital.rs_website,
    description: hospital.rs_deskripsi,
    facilities: hospital.rs_fasilitas,
    departments,
    lat: hospital.rs_lat,
    lon: hospital.rs_lon,
    twitter: hospital.rs_twitter,
    twitterId: hospital.rs_twitter_id,
    tweet: hospital.rs_tweet,
  });
}
