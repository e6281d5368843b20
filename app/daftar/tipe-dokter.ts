/** The doctor type catalogue: two groups, each an ordered list of type codes with their labels. */
export interface DoctorType {
  /**
   * Goes into the row's link as the `type` parameter, as in `#daftar-pelayanan?type=umum`, and
   * must be unique across both groups.
   */
  code: string;
  /**
   * Must equal the heading text of the matching row in the type screen's template.
   */
  label: string;
}

export interface DoctorTypeGroup {
  /**
   * Text of the row that separates this group from the one before it.
   */
  divider: string;
  /**
   * In the order in which the screen lists them.
   */
  types: readonly DoctorType[];
}

/**
 * Turns the short pairs into records: `["a", "Spesialis Anak"]` becomes `{ code: "a", label:
 * "Spesialis Anak" }`, with the order kept.
 */
const group = (divider: string, pairs: ReadonlyArray<readonly [string, string]>): DoctorTypeGroup => ({
  divider,
  types: pairs.map(([code, label]) => ({ code, label })),
});

/**
 * The template of the type screen holds the same rows in its own markup, so a change here needs
 * the same change there, and new counts in the test.
 */
export const DOCTOR_TYPES: readonly DoctorTypeGroup[] = [
  group("Dokter", [
    ["umum", "Dokter Umum"],
    ["a", "Spesialis Anak"],
    ["ak", "Spesialis Akupuntur"],
    ["an", "Spesialis Anestesi"],
    ["b", "Spesialis Bedah"],
    ["ba", "Spesialis Bedah Anak"],
    ["bkbd", "Spesialis Bedah Digestif"],
    ["bonk", "Spesialis Bedah Onkologi"],
    ["bp", "Spesialis Bedah Plastik"],
    ["bs", "Spesialis Bedah Syaraf"],
    ["btkv", "Spesialis Bedah Toraks Dan Jantung"],
    ["bv", "Spesialis Bedah Vaskuler"],
    ["gk", "Spesialis Gizi Klinik"],
    ["jp", "Spesialis Jantung"],
    ["kj", "Spesialis Jiwa"],
    ["kk", "Spesialis Kulit Dan Kelamin"],
    ["m", "Spesialis Mata"],
    ["mk", "Spesialis Mikrobiologi"],
    ["og", "Spesialis Kebidanan Dan Kandungan"],
    ["ot", "Spesialis Ortopedi"],
    ["p", "Spesialis Paru"],
    ["pa", "Spesialis Patologi Anatomi"],
    ["pd", "Spesialis Penyakit Dalam"],
    ["pdkemd", "Spesialis Endokrinologi"],
    ["pdkgeh", "Spesialis Gastroenterohepatologi"],
    ["pdkgh", "Spesialis Ginjal"],
    ["pdkhom", "Spesialis Hematologi Dan Onkologi"],
    ["pdkr", "Spesialis Rematologi"],
    ["pk", "Spesialis Patologi Klinik"],
    ["rad", "Spesialis Radiologi"],
    ["rm", "Spesialis Rehab Medik"],
    ["s", "Spesialis Syaraf"],
    ["tht", "Spesialis THT"],
    ["u", "Spesialis Urologi"],
  ]),
  group("Dokter gigi", [
    ["gigi", "Dokter Gigi Umum"],
    ["orto", "Spesialis Ortodonti"],
    ["pros", "Spesialis Prostodonti"],
    ["perio", "Spesialis Periodontologi"],
    ["bm", "Spesialis Bedah Mulut"],
    ["kga", "Spesialis Gigi Anak"],
  ]),
];
