/** The public page of a hospital department: its hospital and the doctors who practise there, with hours. */
import type { DepartmentRecord, DepartmentScheduleEntry } from "../db/store";
import { photoThumbnail, shareThumbnail } from "./addresses";
import { linkerFor, type PageContent } from "./document";
import { plainText, summary } from "./plain-text";
import { scheduleBlocks } from "./schedule";
import { mainBlock, section } from "./sections";

/**
 * Lists doctors under one department, the reverse of `doctorPage`, which lists places under one
 * doctor. Record values go to the block helpers as stored; no escaping happens here.
 */
export function departmentPage(
  department: DepartmentRecord,
  schedule: DepartmentScheduleEntry[],
): PageContent {
  const path = department.url;
  // Links depend on the page's own path, so every address placed in the body goes through this
  // linker.
  const link = linkerFor(path);
  // The whole entry is passed as `hours`, leaving it to `scheduleBlocks` to take the practice
  // times from it.
  const blocks = scheduleBlocks(
    schedule.map((entry) => ({
      heading: entry.dokter_name,
      href: link(`dokter/${entry.dokter_id}`),
      lines: [entry.dokter_tagline],
      hours: entry,
    })),
  );
  const body = [
    mainBlock({
      photo: department.bagian_foto ? link(photoThumbnail(department.bagian_foto)) : undefined,
      name: department.bagian_name,
      strong: department.rs_name,
      lines: [department.rs_alamat],
    }),
    section("Jadwal dokter", blocks),
  ];
  // `image` is not passed through `link`, unlike the photo in the body. An empty schedule
  // contributes an empty string, not "0 dokter praktek".
  return {
    title: `${plainText(department.bagian_name)} - ${plainText(department.rs_name)}`,
    description: summary(
      department.rs_name,
      department.rs_alamat,
      schedule.length > 0 ? `${schedule.length} dokter praktek` : "",
    ),
    path,
    image: department.bagian_foto ? shareThumbnail(`foto/${department.bagian_foto}`) : undefined,
    label: "Bagian",
    body: body.join("\n"),
  };
}
