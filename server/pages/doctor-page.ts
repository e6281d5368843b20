/** The public page of a doctor: photo, tagline, fields of expertise, places and hours of practice. */
import type { DoctorRecord, PracticeEntry } from "../db/store";
import { photoThumbnail, shareThumbnail } from "./addresses";
import { linkerFor, type PageContent } from "./document";
import { plainText, summary } from "./plain-text";
import { scheduleBlocks } from "./schedule";
import { mainBlock, richSection, section, twitterSection } from "./sections";

/**
 * Turns one doctor and the practice entries into page content, keeping the entries in the order
 * the caller supplies.
 */
export function doctorPage(doctor: DoctorRecord, practices: PracticeEntry[]): PageContent {
  const path = doctor.url;
  const link = linkerFor(path);
  // Each entry becomes a block headed by the hospital and linked to its page, such as "rs/10" for
  // `rs_id` 10, with department and address below.
  const schedule = scheduleBlocks(
    practices.map((practice) => ({
      heading: practice.rs_name,
      href: link(`rs/${practice.rs_id}`),
      lines: [practice.bagian_name, practice.rs_alamat],
      hours: practice,
    })),
  );
  // Used only for the description, where names are joined as in "Praktek di RS A, RS B"; without
  // practices that part is an empty string.
  const places = practices.map((practice) => practice.rs_name);
  // The array order is the order on the page. Parts that come back as empty strings are filtered
  // out before joining, so they leave no blank lines.
  const body = [
    mainBlock({
      photo: doctor.dokter_foto ? link(photoThumbnail(doctor.dokter_foto)) : undefined,
      name: doctor.dokter_name,
      strong: doctor.dokter_tagline,
      lines: [doctor.dokter_spesialisasi],
    }),
    richSection("Bidang spesialisasi", doctor.dokter_bidang),
    section("Tempat dan jadwal praktek", schedule),
    twitterSection(doctor.dokter_twitter, doctor.dokter_twitter_id, doctor.dokter_tweet),
  ];
  return {
    title: plainText(doctor.dokter_name),
    description: summary(
      doctor.dokter_tagline,
      doctor.dokter_spesialisasi,
      places.length > 0 ? `Praktek di ${places.join(", ")}` : "",
    ),
    path,
    image: doctor.dokter_foto ? shareThumbnail(`foto/${doctor.dokter_foto}`) : undefined,
    label: "Dokter",
    body: body.filter((part) => part !== "").join("\n"),
  };
}
