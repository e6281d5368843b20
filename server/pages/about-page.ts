/** The service's about page: what HALVORA is and offers, the cities it covers, its rules of use. */
import type { City } from "../db/store";
import type { PageContent } from "./document";
import { escapeHtml } from "./escape";

/**
 * Relative, with no leading slash, like the "rs/10" paths `screenPage` builds; `aboutPage` returns
 * it as the page's `path`.
 */
export const ABOUT_PATH = "about";

/**
 * Builds the sentence naming the covered cities, in the order given. No city gives an empty
 * string, so the page drops the sentence instead of showing an unfinished one. Two names become
 * "Bandung dan Bogor", three become "Bandung, Jakarta dan Bogor", with no comma before "dan".
 */
function cityLine(cities: City[]): string {
  if (cities.length === 0) return "";
  // Each name is escaped before joining because the result goes straight into the page's markup.
  const names = cities.map((city) => escapeHtml(city.name));
  // A single name needs its own branch: `slice(0, -1)` would be empty and the text would begin
  // with " dan ".
  const list = names.length === 1 ? names[0] : `${names.slice(0, -1).join(", ")} dan ${names.at(-1)}`;
  return `<p>Saat ini HALVORA mencakup kota ${list}.</p>`;
}

/**
 * Only the city sentence depends on the argument; the rest of the body is fixed markup, so
 * anything else inserted into the template must be escaped first, as `cityLine` does.
 */
export function aboutPage(cities: City[]): PageContent {
  const body = `<div class="card rich">
<h1>Tentang HALVORA</h1>
<p><b>HALVORA</b> adalah <i>one-stop solution</i> untuk mendapatkan segala informasi kesehatan yang Anda butuhkan.</p>
<p>Dengan aplikasi HALVORA di ponsel Anda dapat:</p>
<ul>
<li>mencari dokter menurut spesialisasi, rumah sakit dan klinik, apotek, serta laboratorium klinik di kota Anda;</li>
<li>menemukan layanan kesehatan terdekat dari lokasi Anda dan menelepon rumah sakit terdekat dalam keadaan darurat;</li>
<li>melihat tempat dan jadwal praktek dokter, bagian rumah sakit, alamat, peta serta petunjuk arah;</li>
<li>membaca berita, artikel dan blog kesehatan;</li>
<li>mencari seluruh direktori dengan kata kunci dan membagikan informasi kepada keluarga dan teman.</li>
</ul>
${cityLine(cities)}
<h3>Aturan penggunaan</h3>
<p>Seluruh layanan yang diberikan mengikuti aturan penggunaan yang ditetapkan oleh <b>HALVORA</b>.</p>
<p>Informasi di HALVORA bersifat umum dan tidak menggantikan pemeriksaan oleh dokter. Jadwal praktek dapat berubah; hubungi tempat praktek sebelum berkunjung. Dalam keadaan darurat, hubungi layanan gawat darurat 119 atau rumah sakit terdekat.</p>
<h3>Sumber data wilayah</h3>
<p>Nama dan kode kota serta kabupaten berasal dari <a href="https://github.com/fityannugroho/idn-area-data">idn-area-data</a> (data Kemendagri), dengan lisensi <a href="https://opendatacommons.org/licenses/odbl/1-0/">Open Database License (ODbL)</a>. Letak ibu kota kabupaten, kecamatan dan desa berasal dari <a href="https://www.geonames.org/">GeoNames</a> dengan lisensi <a href="https://creativecommons.org/licenses/by/4.0/">CC BY 4.0</a>, dan sebagian letak kabupaten dari <a href="https://github.com/harpreetkhalsagtbit/country-state-city">country-state-city</a> (GPL-3.0).</p>
</div>`;
  // The description is written by hand rather than derived from the body, so a change to the
  // page's opening sentence has to be repeated here.
  return {
    title: "Tentang HALVORA",
    description:
      "HALVORA adalah one-stop solution untuk informasi kesehatan: dokter, rumah sakit, klinik, apotek, laboratorium dan berita kesehatan di kota Anda.",
    path: ABOUT_PATH,
    label: "Tentang",
    body,
  };
}
