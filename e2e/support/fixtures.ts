/** A featured article as the directory service sends it. */
export const FEATURED = {
  news_id: 7,
  news_title: "Waspada demam berdarah",
  news_content: "Kenali <b>gejala awal</b> dan segera periksa ke dokter.",
};

/** A whole-second wall time for runs on a controlled clock: 2026-01-05 08:00:00 in Jakarta. */
export const T0 = Date.UTC(2026, 0, 5, 1, 0, 0);

export const T0_SECONDS = T0 / 1000;

export const SLOW_NOTICE_TEXT =
  "Loading tampaknya lebih lama dari seharusnya. Apakah anda terhubung dengan internet? " +
  "Anda dapat menunggu atau kembali";

export const RESET_MESSAGE =
  "Jika anda mengalami gangguan dalam penggunaan aplikasi, reset data mungkin dapat membantu mengatasi " +
  "masalah. Sekali dilakukan, proses reset data tidak dapat dibatalkan. Apakah anda yakin?";

export const OFFLINE_TITLE = "Koneksi internet gagal";
export const OFFLINE_MESSAGE =
  "HALVORA membutuhkan koneksi internet. Tanpa koneksi, sebagian besar fitur HALVORA tidak akan berfungsi.";

/** Collapses runs of white space, the way a reader sees the text. */
export function squash(text: string | null | undefined): string {
  return (text ?? "").replace(/\s+/g, " ").trim();
}
