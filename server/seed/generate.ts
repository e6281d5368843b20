/*
 * Builds a made-up health directory in one pass and hands each row to a SeedSink as soon as it is
 * made; only the picture list is returned. Every choice comes from Prng streams with fixed seeds,
 * so the order of the draws is part of the result: an added, dropped or moved draw changes what
 * follows it in the same stream. Generator keeps maps of what was made so far, and later stages
 * read them, so streets come before places, places before doctors, doctors before news, and basic
 * listings last. The number of listings is drawn from a separate stream that expectedListings()
 * replays without generating anything.
 */
import { DOCTOR_TYPES, type DoctorType, doctorType, PLACE_KINDS, TYPE_CODES } from "../catalogue";
import type { PlaceKind, WeekHours } from "../db/store";
import { ARTICLE_TEXTS, type SeedText, textBody } from "./article-texts";
import { BLOG_TEXTS } from "./blog-texts";
import { type SeedPlace, seedPlaces } from "./places";
import { Prng } from "./prng";
import type { PictureSeed, PlaceSeedRow, SeedSink, StreetSeedRow } from "./records";
import {
  BLOGS,
  COMMON_STREETS,
  DAY_SHIFTS,
  DEPARTMENTS_GENERAL,
  EXPERTISE,
  FAMILY_NAMES,
  GIVEN_NAMES_FEMALE,
  GIVEN_NAMES_MALE,
  HOSPITAL_FACILITIES,
  HOSPITAL_PREFIXES,
  NEWS_LINKS,
  PLACE_WORDS_FIRST,
  PLACE_WORDS_SECOND,
  SEED_CITIES,
  type SeedCity,
  TOPICS,
  UNIVERSITIES,
} from "./vocabulary";

/**
 * Root of every random stream here: the detailed records use it as it is, the basic listings and
 * their counts use it plus 7. Another value gives an entirely different directory.
 */
export const SEED = 20261223;

/** Per city at scale 1. Detailed entries grow with the square root of the scale, basic listings with it. */
const PLACES_PER_CITY: Record<PlaceKind, [number, number]> = {
  rs: [10, 14],
  klinik: [6, 9],
  apotek: [12, 16],
  lab: [5, 7],
};
/**
 * Multiplied by the detail factor like PLACES_PER_CITY, whereas LISTINGS_PER_TYPE is multiplied by
 * the scale itself.
 */
const DOCTORS_PER_TYPE: [number, number] = [4, 8];
const LISTINGS_PER_TYPE: [number, number] = [50, 70];

/** Picture pools: records share these files, so a first start generates only a couple of hundred. */
const POOL = { rs: 24, klinik: 12, apotek: 12, lab: 8, dokter: 40, bagian: 16, promo: 6 } as const;

/**
 * The order matters: weekHours() draws day numbers 0 to 6 and matches them to positions in this
 * list, so 0 is praktek_senin and 6 is praktek_minggu.
 */
const WEEKDAYS: readonly (keyof WeekHours)[] = [
  "praktek_senin",
  "praktek_selasa",
  "praktek_rabu",
  "praktek_kamis",
  "praktek_jumat",
  "praktek_sabtu",
  "praktek_minggu",
];

const TWEETS: readonly string[] = [
  "Jangan lupa cuci tangan pakai sabun sebelum makan. Sederhana tapi efektif mencegah penyakit.",
  "Musim hujan tiba, waspadai demam berdarah. Kuras, tutup, dan daur ulang!",
  "Minum air putih minimal 8 gelas sehari ya.",
  "Hari ini poliklinik buka seperti biasa. Silakan daftar lebih awal.",
  "Tidur cukup 7-8 jam membantu menjaga daya tahan tubuh.",
  "Cek tekanan darah secara rutin, terutama bila usia di atas 40 tahun.",
];

/** How many basic listings the generator emits at a scale (for progress bars). */
export function expectedListings(scale: number): number {
  // Replays the draws of Generator.listingCount(): same seed, cities in the outer loop, type codes
  // in the inner one. A change to either loop must be made in both, or the announced total no
  // longer matches the listings emitted.
  const rng = new Prng(SEED + 7);
  let count = 0;
  for (let c = 0; c < SEED_CITIES.length; c++) {
    for (let t = 0; t < TYPE_CODES.length; t++) {
      // Rounded for each city and type, not once at the end, because the generator rounds there
      // too. A draw of 53 at scale 0.1 adds 5, not 5.3.
      count += Math.round(rng.int(LISTINGS_PER_TYPE[0], LISTINGS_PER_TYPE[1]) * scale);
    }
  }
  return count;
}

/**
 * Six decimals of a degree are about 11 cm of latitude, so rounding moves no point noticeably and
 * keeps the stored numbers short.
 */
function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** A point `km` at most from the centre, uniform over the disc. */
function pointNear(rng: Prng, lat: number, lon: number, km: number): { lat: number; lon: number } {
  // The area of a disc grows with the square of its radius, so the root spreads the points evenly;
  // without it they would crowd the centre. A draw of 0.25 gives half of `km`, and that inner
  // circle holds just a quarter of the area.
  const r = km * Math.sqrt(rng.next());
  const angle = rng.next() * 2 * Math.PI;
  // Kilometres become degrees at 111.195 km per degree of latitude. A degree of longitude shrinks
  // with the cosine of the latitude, so the next line divides by that as well: at 60 degrees the
  // same distance takes twice as many degrees.
  const dLat = (r * Math.cos(angle)) / 111.195;
  const dLon = (r * Math.sin(angle)) / (111.195 * Math.cos((lat * Math.PI) / 180));
  return { lat: round6(lat + dLat), lon: round6(lon + dLon) };
}

/** A point within `km` of a place's own position. */
function pointIn(rng: Prng, place: { lat: number; lon: number }, km: number): { lat: number; lon: number } {
  return pointNear(rng, place.lat, place.lon, km);
}

/** Subscriber numbers start with 2 to 8; with the area code they have the length of a real number. */
export function subscriberLength(areaCode: string): number {
  // 021 is tested first because it also has three characters and would otherwise get 7. The totals
  // with the area code are 3 + 8 = 11, 3 + 7 = 10, and for a four-digit code 4 + 6 = 10.
  if (areaCode === "021") return 8;
  return areaCode.length === 3 ? 7 : 6;
}

/**
 * Drops everything but ASCII letters and digits and puts nothing in its place, so "RS Gigi dan
 * Mulut" becomes "rsgigidanmulut". Two long names that differ only after the 30th character kept
 * give the same slug, so it is no unique key.
 */
function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "")
    .slice(0, 30);
}

/**
 * Counts back from a fixed day instead of the clock, so a later run gives the same dates.
 * Everything is in UTC, which keeps the local time zone from shifting the day; Date.UTC numbers
 * months from 0, so 11 is December.
 */
function isoDate(daysBefore: number): string {
  const base = Date.UTC(2026, 11, 20);
  return new Date(base - daysBefore * 86_400_000).toISOString().slice(0, 10);
}

class Generator {
  /**
   * Shared by streets, places, departments, doctors, practices and news. One more draw in any of
   * these stages alters every stage after it.
   */
  private readonly rng = new Prng(SEED);
  /**
   * Kept apart from `rng`, so the number of listings drawn never disturbs the detailed records.
   */
  private readonly listingRng = new Prng(SEED + 7);
  /**
   * Street stretches by city id, filled by makeStreets() and read by spot(). Each keeps its
   * SeedPlace, which the sink does not get, because spot() needs the cell size and the name of the
   * district.
   */
  private readonly streets = new Map<string, (StreetSeedRow & { place: SeedPlace })[]>();
  private readonly places = new Map<string, SeedPlace[]>();
  /** names in use per city and type code: no two entries of a type share a name in a city */
  private readonly names = new Map<string, Set<string>>();
  /**
   * Last number appended to a name, by city, type code and name; uniqueName() continues from it.
   */
  private readonly nameNumbers = new Map<string, number>();
  /** doctors per city and type, for departments that need more of them */
  private readonly cityDoctors = new Map<string, number[]>();
  /**
   * Practices emitted so far per doctor, which is also the position of that doctor's next one.
   */
  private readonly practiceCount = new Map<number, number>();
  /**
   * Who works in a department and at which hours. The hours are kept as JSON text because a Set
   * compares objects by identity and would never find two equal weeks.
   */
  private readonly departmentStaff = new Map<number, { doctors: Set<number>; hours: Set<string> }>();
  /**
   * Type codes a department was first created with; staffDepartments() picks extra doctors by
   * them.
   */
  private readonly departmentTypes = new Map<number, readonly string[]>();
  private readonly departmentPlaces = new Map<number, PlaceSeedRow>();
  /**
   * Holds clinics as well as hospitals, by city id: the places that have departments. Code that
   * needs hospitals alone has to filter on `kind`, as makeDoctors() does.
   */
  private readonly hospitals = new Map<string, PlaceSeedRow[]>();
  /**
   * Place id to department name to department id, so a name occurs once in a place.
   */
  private readonly departments = new Map<number, Map<string, number>>();
  /**
   * Doctor ids by type over all cities, in the order made. makeNews() takes the first of a type as
   * topic manager.
   */
  private readonly doctorsByType = new Map<string, number[]>();
  private readonly doctorNames = new Map<number, string>();
  /**
   * Keyed by file path, since many records name the same pooled file but it has to be listed once.
   */
  private readonly pictures = new Map<string, PictureSeed>();
  /**
   * Each kind of record counts from 1 on its own, so the ids are the same on every run with the
   * same scale.
   */
  private nextId = { street: 1, place: 1, department: 1, doctor: 1, practice: 1, listing: 1 };
  private listingsDone = 0;

  constructor(
    private readonly sink: SeedSink,
    private readonly scale: number,
    private readonly onListings: (done: number) => void,
  ) {}

  /**
   * The stages must run in this order. spot() reads the streets, doctors are placed in hospitals
   * already made, and articles take their authors from the doctors. Listings come last and share
   * the name sets of the earlier stages, so a basic listing does not repeat the name of a detailed
   * entry of the same type in its city.
   */
  async run(): Promise<PictureSeed[]> {
    SEED_CITIES.forEach((city, position) => {
      this.sink.city({
        id: city.id,
        name: city.name,
        area_code: city.areaCode,
        lat: city.lat,
        lon: city.lon,
        radius_km: city.radiusKm,
        position,
      });
      this.makeStreets(city);
    });
    // Rounded up and never below 1, so a small scale still gives a full set of detailed entries.
    // Scale 0.1 gives 1, scale 4 gives 2, and scale 10 gives 4, as its root is about 3.16.
    const detailFactor = Math.max(1, Math.ceil(Math.sqrt(this.scale)));
    for (const city of SEED_CITIES) this.makePlaces(city, detailFactor);
    for (const city of SEED_CITIES) this.makeDoctors(city, detailFactor);
    this.makeNews();
    for (const city of SEED_CITIES) {
      await this.makeListings(city);
      // a city's names are all given once its listings are: a large seed need not hold them all
      for (const code of TYPE_CODES) this.names.delete(`${city.id}/${code}`);
    }
    return [...this.pictures.values()];
  }

  /**
   * Registers the file and returns its path, so a call can stand directly in a record. The first
   * label given to a file stays; later ones are ignored.
   */
  private picture(kind: PictureSeed["kind"], file: string, label: string): string {
    if (!this.pictures.has(file)) this.pictures.set(file, { file, kind, label });
    return file;
  }

  /** A file name inside foto/ from a pool of pictures of that kind. */
  private pooled(kind: keyof typeof POOL, label: string): string {
    // The list gets the path with foto/, the record only the file name. Number 3 of the promo pool
    // is listed as foto/promo-3.jpg with the kind "news" and returned as promo-3.jpg.
    const n = this.rng.int(1, POOL[kind]);
    const pictureKind = kind === "promo" ? "news" : kind;
    this.picture(pictureKind, `foto/${kind}-${n}.jpg`, label);
    return `${kind}-${n}.jpg`;
  }

  private makeStreets(city: SeedCity): void {
    const places = seedPlaces(city.id, city.radiusKm * 0.6);
    this.places.set(city.id, places);
    // The Set removes a common street that the city also lists as its own, which would otherwise
    // get two sets of stretches.
    const names = [...new Set([...city.streets, ...this.rng.sample(COMMON_STREETS, 14)])];
    const rows: (StreetSeedRow & { place: SeedPlace })[] = [];
    for (const name of names) {
      // long roads run through several districts: one stretch in each
      const stretches = this.rng.int(1, 3);
      for (let i = 0; i < stretches; i++) {
        const place = this.rng.pick(places);
        const point = pointIn(this.rng, place, place.cellKm * 0.6);
        const row = { id: this.nextId.street++, city_id: city.id, name, kelurahan: place.name, ...point };
        // The list keeps the SeedPlace beside the row, while the sink receives the plain row.
        rows.push({ ...row, place });
        this.sink.street(row);
      }
    }
    this.streets.set(city.id, rows);
  }

  /**
   * A spot on a street of the city: address text and position. The position lies nearer to the
   * district the address names than to any other place of the city.
   */
  private spot(
    rng: Prng,
    city: SeedCity,
  ): { address: string; street: StreetSeedRow & { place: SeedPlace }; lat: number; lon: number } {
    const street = rng.pick(this.streets.get(city.id) ?? []);
    // A street point lies at most 0.6 of a cell from its district and this adds at most 0.35, so
    // the spot stays within about 0.95 of a cell. Raising either factor weakens the link between
    // address and position described above.
    const point = pointIn(rng, street, street.place.cellKm * 0.35);
    // A district named like its city is left out, or the address would give the same name twice in
    // a row.
    const district = street.place.name === city.name ? "" : `, ${street.place.name}`;
    const address = `${street.name} No. ${rng.int(1, 250)}${district}, ${city.name}`;
    return { address, street, ...point };
  }

  /**
   * A name no entry of the type in the city has yet: `make()` drawn again a few times, then with the
   * distinction (a district) and at last with a number.
   */
  private uniqueName(cityId: string, code: string, make: () => string, distinction?: () => string): string {
    // The code is part of the key, so a clinic and a pharmacy may share a name, and so may entries
    // in different cities.
    const key = `${cityId}/${code}`;
    let used = this.names.get(key);
    if (!used) {
      used = new Set();
      this.names.set(key, used);
    }
    let name = make();
    // past a thousand names of a kind in a city the words run out: a redraw would only collide again
    const redraws = used.size < 1000 ? 4 : 0;
    // `make` runs between one and five times and each run uses up draws, so the names already
    // taken influence the rest of the stream.
    for (let attempt = 0; attempt < redraws && used.has(name); attempt++) name = make();
    if (used.has(name) && distinction) name = `${name} ${distinction()}`;
    if (used.has(name)) {
      // numbered from the last number given to this name, so a large seed never searches
      const counter = `${key}#${name}`;
      // The first number given is 2, because the bare name counts as the first. The loop below
      // steps over a numbered name that is already in use.
      let n = (this.nameNumbers.get(counter) ?? 1) + 1;
      while (used.has(`${name} ${n}`)) n++;
      this.nameNumbers.set(counter, n);
      name = `${name} ${n}`;
    }
    used.add(name);
    return name;
  }

  private phone(rng: Prng, city: SeedCity): string {
    // The first digit is drawn apart to keep it between 2 and 8, hence one digit less from
    // digits(). For 021 that makes 1 + 7 = 8 digits.
    return `${city.areaCode} ${rng.int(2, 8)}${rng.digits(subscriberLength(city.areaCode) - 1)}`;
  }

  private personName(rng: Prng, city: SeedCity): string {
    const given = rng.chance(0.5) ? rng.pick(GIVEN_NAMES_MALE) : rng.pick(GIVEN_NAMES_FEMALE);
    const family = rng.chance(0.4) ? rng.pick(city.familyNames) : rng.pick(FAMILY_NAMES);
    return `${given} ${family}`;
  }

  private doctorName(rng: Prng, city: SeedCity, type: DoctorType): string {
    const name = `${type.degree} ${this.personName(rng, city)}`;
    return type.title ? `${name}, ${type.title}` : name;
  }

  /**
   * `index` counts the places of a kind within a city and reserves the first ones: hospital 0 is
   * the city's public hospital, hospital 1 a dental one, clinic 0 a dental clinic. A redraw for
   * hospital 0 returns the same text, so only the distinction or a number could set it apart.
   */
  private placeName(kind: PlaceKind, city: SeedCity, index: number): string {
    const words = `${this.rng.pick(PLACE_WORDS_FIRST)} ${this.rng.pick(PLACE_WORDS_SECOND)}`;
    switch (kind) {
      case "rs":
        if (index === 0) return `RSUD Kota ${city.name}`;
        if (index === 1) return `RS Gigi dan Mulut ${words}`;
        return `${this.rng.pick(HOSPITAL_PREFIXES)} ${words}`;
      case "klinik":
        if (index === 0) return `Klinik Gigi ${words}`;
        return `${this.rng.pick(["Klinik Pratama", "Klinik Utama", "Klinik"])} ${words}`;
      case "apotek":
        return this.rng.chance(0.3)
          ? `Apotek ${this.rng.pick(this.places.get(city.id) ?? []).name} Farma`
          : `Apotek ${words}`;
      case "lab":
        return `Laboratorium Klinik ${words}`;
    }
  }

  private placeTagline(kind: PlaceKind, name: string): string {
    switch (kind) {
      case "rs":
        // The tagline is chosen by how the name begins, so these prefixes must match the texts
        // placeName() builds. The fixed answers use no draw; the others use one.
        if (name.startsWith("RSUD")) return "Rumah sakit umum daerah, IGD 24 jam";
        if (name.startsWith("RS Gigi")) return "Rumah sakit khusus gigi dan mulut";
        if (name.startsWith("RSIA")) return "Rumah sakit ibu dan anak";
        return this.rng.pick([
          "Rumah sakit umum dengan layanan 24 jam",
          "Melayani dengan sepenuh hati",
          "Rumah sakit rujukan keluarga",
          "Pelayanan spesialis lengkap",
        ]);
      case "klinik":
        return name.startsWith("Klinik Gigi")
          ? "Perawatan gigi keluarga"
          : this.rng.pick(["Klinik keluarga", "Praktek dokter umum dan gigi", "Klinik 24 jam"]);
      case "apotek":
        return this.rng.pick(["Apotek lengkap dan terpercaya", "Buka setiap hari", "Melayani resep dokter"]);
      case "lab":
        return this.rng.pick([
          "Hasil cepat dan akurat",
          "Pemeriksaan laboratorium lengkap",
          "Layanan ambil sampel",
        ]);
    }
  }

  private makePlaces(city: SeedCity, factor: number): void {
    const hospitals: PlaceSeedRow[] = [];
    for (const kind of PLACE_KINDS) {
      const [min, max] = PLACES_PER_CITY[kind];
      // The factor multiplies the count while `index` runs through all of it, so a larger seed
      // still has one RSUD at index 0 per city. A draw of 12 with factor 4 gives 48 places.
      const count = this.rng.int(min, max) * factor;
      for (let index = 0; index < count; index++) {
        const place = this.makePlace(kind, city, index);
        // The place goes out before its departments, which refer to its id.
        this.sink.place(place);
        if (kind === "rs" || kind === "klinik") {
          hospitals.push(place);
          // Clinics get only the first two general departments, so the order of
          // DEPARTMENTS_GENERAL decides which.
          const general = kind === "rs" ? DEPARTMENTS_GENERAL : DEPARTMENTS_GENERAL.slice(0, 2);
          for (const department of general) this.department(place, department.name, department.doctorTypes);
        }
      }
    }
    this.hospitals.set(city.id, hospitals);
  }

  private makePlace(kind: PlaceKind, city: SeedCity, index: number): PlaceSeedRow {
    // Chosen before the name, because a name already taken is told apart by the district of this
    // street.
    const where = this.spot(this.rng, city);
    const name = this.uniqueName(
      city.id,
      kind,
      () => this.placeName(kind, city, index),
      () => where.street.place.name,
    );
    const tagline = this.placeTagline(kind, name);
    const noun = { rs: "rumah sakit", klinik: "klinik", apotek: "apotek", lab: "laboratorium klinik" }[kind];
    const facilities =
      kind === "rs" || kind === "klinik"
        ? `<ul>${this.rng
            .sample(HOSPITAL_FACILITIES, kind === "rs" ? 7 : 4)
            .map((facility) => `<li>${facility}</li>`)
            .join("")}</ul>`
        : "";
    const since = this.rng.int(1965, 2018);
    const description =
      `<p><b>${name}</b> adalah ${noun} di ${where.street.place.name === city.name ? "" : `${where.street.place.name}, `}${city.name}, ` +
      `yang melayani masyarakat sejak tahun ${since}.</p>` +
      `<p>Kami mengutamakan <i>keselamatan pasien</i> dan pelayanan yang ramah.</p>`;
    const twitter = this.rng.chance(0.3) ? 1 : 0;
    // Cut to 15 characters, the longest handle Twitter accepts. It is stored only when the flag
    // above is 1.
    const handle = slug(name).slice(0, 15);
    const pool = kind;
    return {
      id: this.nextId.place++,
      kind,
      city_id: city.id,
      name,
      tagline,
      address: where.address,
      phone: this.phone(this.rng, city),
      website: `www.${slug(name)}.co.id`,
      description,
      facilities,
      lat: where.lat,
      lon: where.lon,
      photo: this.pooled(
        pool,
        { rs: "Rumah Sakit", klinik: "Klinik", apotek: "Apotek", lab: "Lab Klinik" }[kind],
      ),
      twitter,
      twitter_id: twitter ? handle : "",
      tweet: twitter ? this.rng.pick(TWEETS) : "",
      searchDetail: `${tagline} ${where.address} ${noun}`,
    };
  }

  /**
   * Finds the department by name or creates it. For a known name the `doctorTypes` passed are
   * ignored, so a general department keeps its full list when a doctor's type asks for it again
   * with a single code.
   */
  private department(place: PlaceSeedRow, name: string, doctorTypes: readonly string[]): number {
    let byName = this.departments.get(place.id);
    if (!byName) {
      byName = new Map();
      this.departments.set(place.id, byName);
    }
    const known = byName.get(name);
    if (known !== undefined) return known;
    const id = this.nextId.department++;
    // Stored before the row is emitted, so `byName.size` already counts this department and
    // positions start at 1.
    byName.set(name, id);
    this.departmentTypes.set(id, doctorTypes);
    this.departmentPlaces.set(id, place);
    this.sink.department({
      id,
      place_id: place.id,
      name,
      photo: this.pooled("bagian", "Bagian"),
      position: byName.size,
    });
    return id;
  }

  private weekHours(): WeekHours {
    // Two to five working days, all with the one shift drawn below; the remaining days get "-".
    // The cast on the empty object holds because the loop fills every key in WEEKDAYS.
    const days = this.rng.sample([0, 1, 2, 3, 4, 5, 6], this.rng.int(2, 5));
    const shift = this.rng.pick(DAY_SHIFTS);
    const hours = {} as WeekHours;
    WEEKDAYS.forEach((day, index) => {
      hours[day] = days.includes(index) ? shift : "-";
    });
    return hours;
  }

  private makeDoctors(city: SeedCity, factor: number): void {
    const hospitals = this.hospitals.get(city.id) ?? [];
    const rsOnly = hospitals.filter((place) => place.kind === "rs");
    for (const type of DOCTOR_TYPES) {
      const count = this.rng.int(DOCTORS_PER_TYPE[0], DOCTORS_PER_TYPE[1]) * factor;
      // These two types may practise in clinics too; every other type is placed in hospitals only.
      const primaryCare = type.code === "umum" || type.code === "gigi";
      for (let i = 0; i < count; i++) {
        const id = this.nextId.doctor++;
        // No distinction is passed, so a doctor's name still taken after the redraws goes straight
        // to a number.
        const name = this.uniqueName(city.id, type.code, () => this.doctorName(this.rng, city, type));
        const places = this.rng.sample(primaryCare ? hospitals : rsOnly, this.rng.int(1, 3));
        const expertise = this.rng.sample(EXPERTISE[type.code] ?? [], 3);
        const twitter = this.rng.chance(0.2) ? 1 : 0;
        const university = this.rng.pick(UNIVERSITIES);
        this.sink.doctor({
          id,
          city_id: city.id,
          name,
          tagline: type.label,
          specialisation: `${type.title ? `${type.title}, ` : ""}lulusan ${university}`,
          expertise: `<ul>${expertise.map((item) => `<li>${item}</li>`).join("")}</ul>`,
          photo: this.pooled("dokter", "Dokter"),
          twitter,
          twitter_id: twitter ? slug(name).slice(0, 15) : "",
          tweet: twitter ? this.rng.pick(TWEETS) : "",
          typeCodes: [type.code],
          searchDetail: `${type.label} ${expertise.join(" ")} ${places.map((place) => place.name).join(" ")} ${city.name}`,
        });
        // Recorded for the later stages: names for article bylines, ids by type for topic
        // managers, ids by city and type for staffDepartments().
        this.doctorNames.set(id, name);
        const list = this.doctorsByType.get(type.code) ?? [];
        list.push(id);
        this.doctorsByType.set(type.code, list);
        const key = `${city.id}/${type.code}`;
        this.cityDoctors.set(key, [...(this.cityDoctors.get(key) ?? []), id]);
        for (const place of places)
          this.practise(id, place, this.department(place, type.department, [type.code]));
      }
    }
    // Runs after the loop over all types, since a department can take doctors of several types and
    // the pool must be complete.
    this.staffDepartments(city);
  }

  /** A practice of a doctor in a department, at hours no other doctor of that department keeps. */
  private practise(doctorId: number, place: PlaceSeedRow, departmentId: number): void {
    let staff = this.departmentStaff.get(departmentId);
    if (!staff) {
      staff = { doctors: new Set(), hours: new Set() };
      this.departmentStaff.set(departmentId, staff);
    }
    // A doctor joins a department once. Returning before any draw or counter change leaves no gap
    // in ids or positions, and staffDepartments() relies on it when it offers doctors already
    // there.
    if (staff.doctors.has(doctorId)) return;
    let hours = this.weekHours();
    // Stops after eight redraws and takes the last week drawn, so a crowded department cannot loop
    // forever. The texts compare reliably because weekHours() always writes the days in the same
    // order.
    for (let attempt = 0; attempt < 8 && staff.hours.has(JSON.stringify(hours)); attempt++)
      hours = this.weekHours();
    staff.doctors.add(doctorId);
    staff.hours.add(JSON.stringify(hours));
    const position = this.practiceCount.get(doctorId) ?? 0;
    this.practiceCount.set(doctorId, position + 1);
    this.sink.practice({
      id: this.nextId.practice++,
      doctor_id: doctorId,
      department_id: departmentId,
      place_id: place.id,
      position,
      ...hours,
    });
  }

  /** Every department of the city's hospitals and clinics gets doctors of its types: two to five. */
  private staffDepartments(city: SeedCity): void {
    for (const place of this.hospitals.get(city.id) ?? []) {
      for (const departmentId of this.departments.get(place.id)?.values() ?? []) {
        const types = this.departmentTypes.get(departmentId) ?? [];
        const pool = types.flatMap((code) => this.cityDoctors.get(`${city.id}/${code}`) ?? []);
        const staff = this.departmentStaff.get(departmentId)?.doctors.size ?? 0;
        // Drawn before the check that may skip the department, so each department uses this draw
        // whether or not it needs more staff.
        const wanted = this.rng.int(2, 5);
        if (staff >= wanted || pool.length === 0) continue;
        // Two more than missing are sampled, as some may already work here and practise() ignores
        // those; the check inside stops at the target. With 1 on staff and 4 wanted, up to 5 are
        // offered. A small pool can leave the department below the target.
        for (const doctorId of this.rng.sample(pool, Math.min(pool.length, wanted - staff + 2))) {
          if ((this.departmentStaff.get(departmentId)?.doctors.size ?? 0) >= wanted) break;
          this.practise(doctorId, place, departmentId);
        }
      }
    }
  }

  private makeNews(): void {
    let articleId = 1;
    let featuredId = 0;
    const featuredPicks: number[] = [];
    const topicIds: number[] = [];
    TOPICS.forEach((topic, topicIndex) => {
      const topicId = topicIndex + 1;
      topicIds.push(topicId);
      // The first doctor made of each manager type represents it; a type without doctors is
      // dropped.
      const managerIds = topic.managers
        .map((code) => this.doctorsByType.get(code)?.[0])
        .filter((id): id is number => id !== undefined);
      this.sink.topic({ id: topicId, title: topic.title, description: topic.description, managerIds });
      topic.articles.forEach((title, index) => {
        const id = articleId++;
        // Articles go round the managers: with three of them, article 3 returns to the first.
        // Without managers the divisor is 1, the lookup gives undefined and the byline falls back
        // to the editorial one.
        const author = managerIds[index % Math.max(1, managerIds.length)];
        // Articles 1, 4, 7 and so on of each topic carry a promotion.
        const promoted = index % 3 === 1 ? 1 : 0;
        // Drawn for every article, promoted or not, so changing which ones are promoted does not
        // shift this draw. It needs a city with the id "jakarta" that has hospitals or clinics.
        const hospital = this.rng.pick(this.hospitals.get("jakarta") ?? []);
        const text = seedText(ARTICLE_TEXTS, title);
        this.sink.article({
          id,
          topic_id: topicId,
          title,
          author:
            author !== undefined ? (this.doctorNames.get(author) ?? "Redaksi HALVORA") : "Redaksi HALVORA",
          published: isoDate(topicIndex + index * 5),
          summary: text.summary,
          content: textBody(text.parts),
          picture: this.picture("news", `foto/news-${id}.jpg`, title).slice("foto/".length),
          promoted,
          promoted_picture: promoted ? this.pooled("promo", "Promo") : "",
          promoted_description: promoted
            ? `<b>${hospital.name}</b>: konsultasi ${topic.title.toLowerCase()} bersama dokter spesialis, daftar sekarang.`
            : "",
          promoted_url: promoted ? `#rs?rs_id=${hospital.id}` : "",
        });
        if (topic.title === "Penyakit Tropis" && index === 0) featuredId = id;
        // Takes the opening article of topics 0 and 3, two at most; they head the news index.
        if (index === 0 && featuredPicks.length < 2 && topicIndex % 3 === 0) featuredPicks.push(id);
      });
    });
    // Article ids start at 1, so 0 means the title was not found and the first article is featured
    // instead.
    this.sink.featured(featuredId || 1);

    for (const blog of BLOGS) {
      this.sink.blog({ id: blog.id, title: blog.title, description: blog.description });
      blog.entries.forEach((title, position) => {
        const text = seedText(BLOG_TEXTS, title);
        // Blog pictures keep their blog/ folder in the record, while article pictures are stored
        // without foto/. Entries are dated 1, 5, 9 and so on days back, so position 0 is the
        // newest.
        this.sink.blogEntry({
          blog_id: blog.id,
          position,
          image: this.picture("blog", `blog/${blog.id}-${position}.jpg`, title),
          title,
          summary: text.summary,
          owner: blog.owner,
          published: isoDate(position * 4 + 1),
          content: textBody(text.parts),
        });
      });
    }

    // One running number across all kinds of entry, so the order of the blocks below is the order
    // of the positions: featured, topics, blogs, links.
    let position = 1;
    for (const articleIdOfFeature of featuredPicks) {
      this.sink.newsIndex({ position: position++, kind: "featured", article_id: articleIdOfFeature });
    }
    this.sink.newsIndex({ position: position++, kind: "separator", title: "Topik kesehatan" });
    for (const topicId of topicIds)
      this.sink.newsIndex({ position: position++, kind: "news", topic_id: topicId });
    this.sink.newsIndex({ position: position++, kind: "separator", title: "Blog" });
    for (const blog of BLOGS) this.sink.newsIndex({ position: position++, kind: "blog", blog_id: blog.id });
    for (const link of NEWS_LINKS) {
      this.sink.newsIndex({ position: position++, kind: "link", ...link });
    }
  }

  private async makeListings(city: SeedCity): Promise<void> {
    const rng = this.listingRng;
    for (const code of TYPE_CODES) {
      const count = this.listingCount(city.id, code);
      // Undefined for codes that are not doctor types. The cast further down holds because
      // listingName() calls its doctor function only when a type exists.
      const type = doctorType(code);
      for (let i = 0; i < count; i++) {
        const where = this.spot(rng, city);
        const name = this.uniqueName(
          city.id,
          code,
          () => listingName(rng, code, type, () => this.doctorName(rng, city, type as DoctorType)),
          () => where.street.place.name,
        );
        this.sink.listing({
          id: this.nextId.listing++,
          type_code: code,
          city_id: city.id,
          name,
          address: where.address,
          phone: this.phone(rng, city),
          lat: where.lat,
          lon: where.lon,
          // kelurahan and city only: words shared by every listing of a type would make ranking slow
          searchDetail: `${where.street.place.name} ${city.name}`,
        });
        this.listingsDone++;
        // The total runs across cities, so the pause comes every 5000 listings overall.
        if (this.listingsDone % 5000 === 0) {
          this.onListings(this.listingsDone);
          // lets progress bars and timers run during a long seed
          await new Promise((resume) => setImmediate(resume));
        }
      }
    }
    // Reports the remainder after each city, so the last call gives the exact total even when it
    // is no multiple of 5000.
    this.onListings(this.listingsDone);
  }

  private listingCounts: Map<string, number> | undefined;

  /** Counts drawn from their own generator, so expectedListings() knows them in advance. */
  private listingCount(cityId: string, code: string): number {
    // Filled for all cities on the first request, because the draws must follow the order
    // expectedListings() uses. The Prng is a new one although its seed equals that of
    // `listingRng`, so counting takes no draws from the listings.
    if (!this.listingCounts) {
      this.listingCounts = new Map();
      const rng = new Prng(SEED + 7);
      for (const city of SEED_CITIES) {
        for (const type of TYPE_CODES) {
          this.listingCounts.set(
            `${city.id}/${type}`,
            Math.round(rng.int(LISTINGS_PER_TYPE[0], LISTINGS_PER_TYPE[1]) * this.scale),
          );
        }
      }
    }
    return this.listingCounts.get(`${cityId}/${code}`) ?? 0;
  }
}

function listingName(rng: Prng, code: string, type: DoctorType | undefined, doctor: () => string): string {
  // Drawn for doctor practices too, where the words go unused; moving this into the cases would
  // change every listing after the first practice.
  const words = `${rng.pick(PLACE_WORDS_FIRST)} ${rng.pick(PLACE_WORDS_SECOND)}`;
  switch (code) {
    case "rs":
      return `${rng.pick(["RS", "RSU", "RSIA", "Rumah Sakit"])} ${words}`;
    case "klinik":
      return `${rng.pick(["Klinik", "Klinik Pratama", "Balai Pengobatan"])} ${words}`;
    case "apotek":
      return `Apotek ${words}`;
    case "lab":
      return `${rng.pick(["Laboratorium Klinik", "Lab Klinik"])} ${words}`;
    default:
      return type ? `Praktek ${doctor()}` : words;
  }
}

function seedText(texts: Readonly<Record<string, SeedText>>, title: string): SeedText {
  const text = texts[title];
  // Texts are found by the exact title, so a title changed in the vocabulary needs the same change
  // in its text. A missing one rejects the promise of generateDirectory() after cities, places and
  // doctors have reached the sink.
  if (!text) throw new Error(`no text written for "${title}"`);
  return text;
}

/**
 * Emits the whole directory into the sink, deterministically for a seed and scale, and returns the
 * pictures its records name.
 */
export function generateDirectory(
  sink: SeedSink,
  scale: number,
  onListings: (done: number) => void = () => {},
): Promise<PictureSeed[]> {
  // A new Generator for each call, since its ids, names and random streams must start afresh.
  // Everything up to the first pause in makeListings() runs before this call returns.
  return new Generator(sink, scale, onListings).run();
}
