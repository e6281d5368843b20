/**
 * The detail screens: doctor, department, hospital, pharmacy, laboratory and basic listing. Each
 * operation only says its keys, its requests and its render steps; the loader does the rest.
 */

import { divider, hide, linkRow, refresh, setRows, show } from "../platform/listview";
import { type Screen, screens } from "../platform/screens";
import { staticMap, thumbnail } from "../service/addresses";
import { isEmptyResult } from "../service/empty";
import { type LoadStep, loadCached } from "../service/loader";
import { entriesOf, fieldText, isFlagSet, recordOf } from "../service/records";
import { queryParam } from "../service/shared";
import { share } from "../share/share";
import "./laman.css";
import { rich, setImage, setLines, setTweet } from "./markup";
import { PLACE_KINDS, renderPlace } from "./places";
import { DEPARTMENT_DOCTORS, NOT_FOUND, PRACTICE_PLACES, renderSchedule } from "./schedule";

/** A parameter of the asking screen's own address (the current one while its before-show runs). */
const screenParam = (screen: Screen, name: string) => queryParam(screen.query, name);

/** The render steps may be called without a screen (as the page scripts do): they draw into the shown one. */
function target(screen: Screen | undefined): Screen | null {
  // With neither a given nor a current screen this is null, which is why the render steps check
  // the result before they draw.
  return screen ?? screens.current();
}

const hideSpinner = (screen: Screen) => hide(screen.root.querySelector(".loading-spinner"));

/** The "Share" button opens the share options; the link itself leads nowhere. */
function bindShare(screen: Screen): void {
  // Assigning `onclick` replaces the handler of an earlier visit; with `addEventListener` a screen
  // bound twice would open the options twice on one tap.
  for (const button of screen.all<HTMLElement>(".share-button")) {
    button.onclick = (event) => {
      event.preventDefault();
      share.show_options();
    };
  }
}

/**
 * Takes the raw reply; the record or list is read out of it inside the step, so a step can also be
 * called directly with a reply.
 */
type Render = (reply: unknown, screen?: Screen) => void;

/** One request step whose reply is kept under `key` and drawn by `render` into the asking screen. */
function step(screen: Screen, key: string, method: string, id: string, render: Render): LoadStep {
  // The closure holds on to the asking screen, so a late reply is drawn there and not into
  // whichever screen is current by then.
  return { key, method, segments: [id], render: (reply) => render(reply, screen) };
}

export interface LamanModule {
  /**
   * The six operations start the loading for one screen and take the current one when called
   * without an argument.
   */
  dokter(screen?: Screen): void;
  bagian(screen?: Screen): void;
  rs(screen?: Screen): void;
  apotek(screen?: Screen): void;
  lab(screen?: Screen): void;
  data(screen?: Screen): void;
  /**
   * The render steps draw one reply each and request nothing themselves.
   */
  format_dokter_praktek_data: Render;
  format_dokter_data: Render;
  format_bagian_jadwal_data: Render;
  format_bagian_data: Render;
  format_rs_bagian_data: Render;
  format_rs_data: Render;
  format_apotek_data: Render;
  format_lab_data: Render;
  format_gratisan: Render;
}

/**
 * The steps call their render method through `laman` when the reply is there, not through a
 * reference taken earlier, so a method replaced on this object takes effect.
 */
export const laman: LamanModule = {
  // `current()` may give null; `?? undefined` fits that to the parameter's type, and the check
  // below then ends the call.
  dokter(screen = screens.current() ?? undefined) {
    if (!screen) return;
    bindShare(screen);
    const id = screenParam(screen, "dokter_id");
    // For id 7 the practice places are kept under `dokter_praktek_7` and the record under
    // `dokter_7`. The presence key must stay equal to the key of the record step.
    loadCached({
      screen,
      presenceKey: `dokter_${id}`,
      steps: [
        step(screen, `dokter_praktek_${id}`, "dokter_praktek", id, (r, s) =>
          laman.format_dokter_praktek_data(r, s),
        ),
        step(screen, `dokter_${id}`, "dokter_info", id, (r, s) => laman.format_dokter_data(r, s)),
      ],
    });
  },

  bagian(screen = screens.current() ?? undefined) {
    if (!screen) return;
    bindShare(screen);
    const id = screenParam(screen, "bagian_id");
    // Same pattern as for a doctor: for id 7 the schedule goes under `bagian_jadwal_7`, the record
    // under `bagian_7`, which is also the presence key.
    loadCached({
      screen,
      presenceKey: `bagian_${id}`,
      steps: [
        step(screen, `bagian_jadwal_${id}`, "jadwal_dokter_bagian", id, (r, s) =>
          laman.format_bagian_jadwal_data(r, s),
        ),
        step(screen, `bagian_${id}`, "bagian_info", id, (r, s) => laman.format_bagian_data(r, s)),
      ],
    });
  },

  rs(screen = screens.current() ?? undefined) {
    if (!screen) return;
    bindShare(screen);
    const id = screenParam(screen, "rs_id");
    // The department list and the hospital record are separate replies with separate keys,
    // `rs_bagian_7` and `rs_7`, so either can be drawn without the other.
    loadCached({
      screen,
      presenceKey: `rs_${id}`,
      steps: [
        step(screen, `rs_bagian_${id}`, "bagian_list", id, (r, s) => laman.format_rs_bagian_data(r, s)),
        step(screen, `rs_${id}`, "rs_info", id, (r, s) => laman.format_rs_data(r, s)),
      ],
    });
  },

  apotek(screen = screens.current() ?? undefined) {
    if (!screen) return;
    bindShare(screen);
    const id = screenParam(screen, "apotek_id");
    // One reply fills the whole screen, so its key serves as presence key too.
    loadCached({
      screen,
      presenceKey: `apotek_${id}`,
      steps: [step(screen, `apotek_${id}`, "apotek_info", id, (r, s) => laman.format_apotek_data(r, s))],
    });
  },

  lab(screen = screens.current() ?? undefined) {
    if (!screen) return;
    bindShare(screen);
    const id = screenParam(screen, "lab_id");
    loadCached({
      screen,
      presenceKey: `lab_${id}`,
      steps: [step(screen, `lab_${id}`, "lab_info", id, (r, s) => laman.format_lab_data(r, s))],
    });
  },

  data(screen = screens.current() ?? undefined) {
    if (!screen) return;
    const id = screenParam(screen, "data_id");
    // The id comes from the `data_id` parameter, and `data_7` is both the presence key and the key
    // of the single step.
    loadCached({
      screen,
      presenceKey: `data_${id}`,
      steps: [step(screen, `data_${id}`, "data_info", id, (r, s) => laman.format_gratisan(r, s))],
    });
  },

  format_dokter_praktek_data(reply, screen) {
    const s = target(screen);
    // Draws only the schedule body; its container is shown, and the spinner hidden, by the step
    // that draws the doctor record.
    if (s) renderSchedule(s.el("jadwal-praktek"), PRACTICE_PLACES, reply);
  },

  format_dokter_data(reply, screen) {
    const s = target(screen);
    if (!s) return;
    const record = recordOf(reply);
    // Adds the prefix of this record's fields: `field("foto")` reads `dokter_foto`.
    const field = (name: string) => fieldText(record, `dokter_${name}`);
    setImage(s.el("dokter-foto"), thumbnail("detail", field("foto")));
    rich(s.el("dokter-nama"), field("name"));
    setLines(s.el("dokter-tagline"), [
      { html: field("tagline"), bold: true },
      { html: field("spesialisasi") },
    ]);
    rich(s.el("dokter-bidang"), field("bidang"));
    show(s.el("dokter-main-container"));
    show(s.el("dokter-bidang-container"));
    // Tests the raw value, not its text. Without the flag the tweet block is left as the screen
    // has it.
    if (isFlagSet(record.dokter_twitter)) {
      setTweet(s.el("dokter-tweet"), field("twitter_id"), field("tweet"));
      show(s.el("dokter-twitter-container"));
    }
    show(s.el("dokter-jadwal-container"));
    hideSpinner(s);
    // Set only once the record is drawn, because the share options work on this shared object. The
    // address field is plain `url`, without the prefix that `field` would add.
    share.title = `${field("name")} ${field("tagline")}`;
    share.url = fieldText(record, "url");
  },

  format_bagian_jadwal_data(reply, screen) {
    const s = target(screen);
    // As with the doctor, the container around this list is shown by the record step.
    if (s) renderSchedule(s.el("bagian-jadwal"), DEPARTMENT_DOCTORS, reply);
  },

  format_bagian_data(reply, screen) {
    const s = target(screen);
    if (!s) return;
    const record = recordOf(reply);
    // Adds no prefix, since this record mixes `bagian_` fields with `rs_` fields of the hospital
    // it belongs to.
    const field = (name: string) => fieldText(record, name);
    setImage(s.el("bagian-foto"), thumbnail("detail", field("bagian_foto")));
    rich(s.el("bagian-nama"), field("bagian_name"));
    setLines(s.el("bagian-tagline"), [{ html: field("rs_name"), bold: true }, { html: field("rs_alamat") }]);
    show(s.el("bagian-main-container"));
    show(s.el("bagian-jadwal-container"));
    hideSpinner(s);
    share.title = `${field("bagian_name")} ${field("rs_name")}`;
    share.url = field("url");
  },

  format_rs_bagian_data(reply, screen) {
    const s = target(screen);
    // A missing screen and a screen without this list both end here, before the reply is read.
    const ul = s?.el("rs-bagian-ul");
    if (!ul) return;
    // An empty reply gives one divider row with the not-found text, so the list is not simply
    // blank.
    if (isEmptyResult(reply)) {
      setRows(ul, [divider(NOT_FOUND)]);
    } else {
      // A department with id 12 links to `#bagian?bagian_id=12`, the parameter that `bagian` reads
      // back from its screen's address.
      const rows = entriesOf(reply).map((entry) =>
        linkRow({
          href: `#bagian?bagian_id=${fieldText(entry, "bagian_id")}`,
          title: fieldText(entry, "bagian_name"),
          wrap: true,
        }),
      );
      setRows(ul, rows);
    }
    // Runs after either branch, because both have replaced the rows.
    refresh(ul);
  },

  format_rs_data(reply, screen) {
    const s = target(screen);
    // Besides drawing, `renderPlace` sets the map destination and the item to share, so this step
    // changes shared state as well.
    if (s) renderPlace(s, PLACE_KINDS.rs, reply);
  },

  format_apotek_data(reply, screen) {
    const s = target(screen);
    // Takes the same path as a hospital; the table entry leaves out facilities and departments.
    if (s) renderPlace(s, PLACE_KINDS.apotek, reply);
  },

  format_lab_data(reply, screen) {
    const s = target(screen);
    if (s) renderPlace(s, PLACE_KINDS.lab, reply);
  },

  format_gratisan(reply, screen) {
    const s = target(screen);
    if (!s) return;
    const record = recordOf(reply);
    const field = (name: string) => fieldText(record, `data_${name}`);
    setImage(s.el("data-map"), staticMap(field("lat"), field("lon")));
    rich(s.el("data-nama"), field("name"));
    // The address is bold on the first line, the phone small on the second; the "Telepon:" label
    // is drawn whatever the field holds.
    setLines(s.el("data-tagline"), [
      { html: field("address"), bold: true },
      { html: `Telepon: ${field("phone")}`, small: true },
    ]);
    show(s.el("data-nama"));
    show(s.el("data-tagline"));
    show(s.el("data-map-container"));
    hideSpinner(s);
    // A basic listing has no address of its own to share: the previous one stays.
    share.title = field("name");
  },
};
