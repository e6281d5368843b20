/** The type codes of the detailed places; every other type code is a doctor type code. */
export type PlaceKind = "rs" | "klinik" | "apotek" | "lab";

/**
 * Order counts here: the list is spread first into TYPE_CODES, so these four take the numbers 1 to
 * 4, and a fifth kind would move "umum" from 5 to 6 and push every later doctor type up by one.
 * The annotation checks that each entry is a PlaceKind, not that every PlaceKind is listed: a kind
 * added to the union alone would compile, yet isPlaceKind would deny it.
 */
export const PLACE_KINDS: readonly PlaceKind[] = ["rs", "klinik", "apotek", "lab"];

/**
 * A row of DOCTOR_TYPES, whose position there decides the number typeNumber gives. A code must be
 * unique across the rows and PLACE_KINDS: with a duplicate, doctorType would return the first row
 * while the number map kept the last position. A department may repeat ("Poli Gigi" stands in four
 * rows), so it does not lead back to one code.
 */
export interface DoctorType {
  /**
   * Matched exactly, in lower case: "Umum" finds nothing. The title cannot be built from it, as
   * "rm" carries "Sp.KFR".
   */
  code: string;
  /** the catalogue label: "Spesialis Anak" */
  label: string;
  /** title after a doctor's name: "Sp.A"; "" for general practitioners */
  title: string;
  /** the degree in front of the name: "dr." or "drg." */
  degree: "dr." | "drg.";
  /** the department of a hospital where this specialty practises */
  department: string;
}

/** The 40 doctor type codes in catalogue order. */
export const DOCTOR_TYPES: readonly DoctorType[] = [
  { code: "umum", label: "Dokter Umum", title: "", degree: "dr.", department: "Poliklinik Umum" },
  { code: "a", label: "Spesialis Anak", title: "Sp.A", degree: "dr.", department: "Poli Anak" },
  { code: "ak", label: "Spesialis Akupuntur", title: "Sp.Ak", degree: "dr.", department: "Klinik Akupuntur" },
  { code: "an", label: "Spesialis Anestesi", title: "Sp.An", degree: "dr.", department: "Anestesiologi" },
  { code: "b", label: "Spesialis Bedah", title: "Sp.B", degree: "dr.", department: "Poli Bedah" },
  { code: "ba", label: "Spesialis Bedah Anak", title: "Sp.BA", degree: "dr.", department: "Poli Bedah Anak" },
  {
    code: "bkbd",
    label: "Spesialis Bedah Digestif",
    title: "Sp.B-KBD",
    degree: "dr.",
    department: "Poli Bedah Digestif",
  },
  {
    code: "bonk",
    label: "Spesialis Bedah Onkologi",
    title: "Sp.B(K)Onk",
    degree: "dr.",
    department: "Poli Bedah Onkologi",
  },
  {
    code: "bp",
    label: "Spesialis Bedah Plastik",
    title: "Sp.BP-RE",
    degree: "dr.",
    department: "Poli Bedah Plastik",
  },
  {
    code: "bs",
    label: "Spesialis Bedah Syaraf",
    title: "Sp.BS",
    degree: "dr.",
    department: "Poli Bedah Saraf",
  },
  {
    code: "btkv",
    label: "Spesialis Bedah Toraks Dan Jantung",
    title: "Sp.BTKV",
    degree: "dr.",
    department: "Poli Bedah Toraks dan Kardiovaskular",
  },
  {
    code: "bv",
    label: "Spesialis Bedah Vaskuler",
    title: "Sp.B(K)V",
    degree: "dr.",
    department: "Poli Bedah Vaskular",
  },
  { code: "gk", label: "Spesialis Gizi Klinik", title: "Sp.GK", degree: "dr.", department: "Klinik Gizi" },
  { code: "jp", label: "Spesialis Jantung", title: "Sp.JP", degree: "dr.", department: "Poli Jantung" },
  { code: "kj", label: "Spesialis Jiwa", title: "Sp.KJ", degree: "dr.", department: "Poli Jiwa" },
  {
    code: "kk",
    label: "Spesialis Kulit Dan Kelamin",
    title: "Sp.KK",
    degree: "dr.",
    department: "Poli Kulit dan Kelamin",
  },
  { code: "m", label: "Spesialis Mata", title: "Sp.M", degree: "dr.", department: "Poli Mata" },
  {
    code: "mk",
    label: "Spesialis Mikrobiologi",
    title: "Sp.MK",
    degree: "dr.",
    department: "Laboratorium Mikrobiologi",
  },
  {
    code: "og",
    label: "Spesialis Kebidanan Dan Kandungan",
    title: "Sp.OG",
    degree: "dr.",
    department: "Poli Kebidanan dan Kandungan",
  },
  { code: "ot", label: "Spesialis Ortopedi", title: "Sp.OT", degree: "dr.", department: "Poli Ortopedi" },
  { code: "p", label: "Spesialis Paru", title: "Sp.P", degree: "dr.", department: "Poli Paru" },
  {
    code: "pa",
    label: "Spesialis Patologi Anatomi",
    title: "Sp.PA",
    degree: "dr.",
    department: "Laboratorium Patologi Anatomi",
  },
  {
    code: "pd",
    label: "Spesialis Penyakit Dalam",
    title: "Sp.PD",
    degree: "dr.",
    department: "Poli Penyakit Dalam",
  },
  {
    code: "pdkemd",
    label: "Spesialis Endokrinologi",
    title: "Sp.PD-KEMD",
    degree: "dr.",
    department: "Poli Endokrin",
  },
  {
    code: "pdkgeh",
    label: "Spesialis Gastroenterohepatologi",
    title: "Sp.PD-KGEH",
    degree: "dr.",
    department: "Poli Gastroenterologi",
  },
  {
    code: "pdkgh",
    label: "Spesialis Ginjal",
    title: "Sp.PD-KGH",
    degree: "dr.",
    department: "Unit Hemodialisa",
  },
  {
    code: "pdkhom",
    label: "Spesialis Hematologi Dan Onkologi",
    title: "Sp.PD-KHOM",
    degree: "dr.",
    department: "Poli Hematologi Onkologi",
  },
  {
    code: "pdkr",
    label: "Spesialis Rematologi",
    title: "Sp.PD-KR",
    degree: "dr.",
    department: "Poli Reumatologi",
  },
  {
    code: "pk",
    label: "Spesialis Patologi Klinik",
    title: "Sp.PK",
    degree: "dr.",
    department: "Laboratorium Patologi Klinik",
  },
  { code: "rad", label: "Spesialis Radiologi", title: "Sp.Rad", degree: "dr.", department: "Radiologi" },
  {
    code: "rm",
    label: "Spesialis Rehab Medik",
    title: "Sp.KFR",
    degree: "dr.",
    department: "Rehabilitasi Medik",
  },
  { code: "s", label: "Spesialis Syaraf", title: "Sp.S", degree: "dr.", department: "Poli Saraf" },
  { code: "tht", label: "Spesialis THT", title: "Sp.THT-KL", degree: "dr.", department: "Poli THT" },
  { code: "u", label: "Spesialis Urologi", title: "Sp.U", degree: "dr.", department: "Poli Urologi" },
  { code: "gigi", label: "Dokter Gigi Umum", title: "", degree: "drg.", department: "Poli Gigi" },
  { code: "orto", label: "Spesialis Ortodonti", title: "Sp.Ort", degree: "drg.", department: "Poli Gigi" },
  { code: "pros", label: "Spesialis Prostodonti", title: "Sp.Pros", degree: "drg.", department: "Poli Gigi" },
  {
    code: "perio",
    label: "Spesialis Periodontologi",
    title: "Sp.Perio",
    degree: "drg.",
    department: "Poli Gigi",
  },
  {
    code: "bm",
    label: "Spesialis Bedah Mulut",
    title: "Sp.BM",
    degree: "drg.",
    department: "Poli Bedah Mulut",
  },
  {
    code: "kga",
    label: "Spesialis Gigi Anak",
    title: "Sp.KGA",
    degree: "drg.",
    department: "Poli Gigi Anak",
  },
];

/** All 44 known type codes: the four places first, then the doctor types in catalogue order. */
export const TYPE_CODES: readonly string[] = [...PLACE_KINDS, ...DOCTOR_TYPES.map((type) => type.code)];

/** A number per type code, used as a dimension of the spatial indexes; codes outside the 44 have none. */
const TYPE_NUMBERS = new Map(TYPE_CODES.map((code, index) => [code, index + 1]));

/**
 * Numbers are the position in TYPE_CODES plus one: "rs" is 1, "lab" 4, "umum" 5 and "kga", the
 * last row, 44. An index filled with these numbers holds only for the order they came from. A
 * doctor type appended at the end keeps the existing numbers; one inserted or moved changes those
 * after it.
 */
export function typeNumber(code: string): number | undefined {
  // Since numbering starts at 1, no known code yields 0, and undefined can only mean an unknown
  // code.
  return TYPE_NUMBERS.get(code);
}

/**
 * False says only that the code is not a place: "umum" and a misspelt code both give it. Telling
 * those two apart takes doctorType or typeNumber as well.
 */
export function isPlaceKind(code: string): code is PlaceKind {
  // The cast exists for the compiler alone: `includes` on a list of PlaceKind would not accept a
  // plain string, which is the very thing being tested.
  return (PLACE_KINDS as readonly string[]).includes(code);
}

/**
 * Gives undefined for the four places as well as for unknown codes, so "rs" has a type number but
 * no DoctorType. The row returned is the table's own object, not a copy: changing a field would
 * change it for every later caller.
 */
export function doctorType(code: string): DoctorType | undefined {
  // Compares whole codes, so "a" finds Anak and never "ak" or "an". The scan covers 40 rows at
  // most.
  return DOCTOR_TYPES.find((type) => type.code === code);
}
