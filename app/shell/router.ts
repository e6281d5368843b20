/**
 * The screen router: each screen's own handlers, one row per screen and event, registered before the
 * generic handlers so that a screen's own handler always runs first. Every screen but the two home
 * screens comes with the later code (later.ts), which is in by the time such a screen is shown.
 */
import { map } from "../map/map";
import { news } from "../news/news";
import { hide } from "../platform/listview";
import type { Screen, ScreenEventName, ScreenHandler } from "../platform/screens";
import { screens } from "../platform/screens";
import { search } from "../search/search";
import { getQuerystring } from "../service/shared";
import { settings } from "../settings/settings";
import { later } from "./later";
import { refreshScroll } from "./scroll";

export interface RouterRow {
  screen: string;
  event: ScreenEventName;
  action: ScreenHandler;
}

/** Hides the elements of the screen at once; their owner shows them when the content is drawn. */
function hideAll(screen: Screen, ids: readonly string[]): void {
  for (const id of ids) hide(screen.el(id));
}

/** A tap that runs the operation and nothing else. */
function bindTap(elements: Iterable<HTMLElement>, operation: () => unknown): void {
  for (const element of elements) {
    element.onclick = (event) => {
      event.preventDefault();
      operation();
      return false;
    };
  }
}

/** City list: hide the list, then fill it with the listings of the type. */
function cityList(ulId: string, type: (screen: Screen) => string): ScreenHandler {
  return (screen) => {
    const ul = screen.el(ulId);
    hide(ul);
    if (ul) later().laterModules.pelayanan.list(ul, type(screen));
    refreshScroll(screen.id, 200);
  };
}

/** Detail or news screen: hide its containers, then run its load operation if it is there yet. */
function content(ids: readonly string[], load: (screen: Screen) => void): ScreenHandler {
  return (screen) => {
    hideAll(screen, ids);
    load(screen);
    refreshScroll(screen.id, 200);
  };
}

function openNearbyList(screen: Screen): void {
  const ul = screen.el("pelayanan-terdekat-ul");
  if (!ul) return;
  const type = getQuerystring("type");
  const open = () => later().laterModules.nearby_pelayanan.list(ul, type);
  // A position found earlier in the run serves again; otherwise one is sought, never waited for in vain.
  if (map.geolocation_status === 1) open();
  else later().seekPosition({ screen, status: screen.el("pelayanan-terdekat-status"), found: open });
}

/** A new position at every show; without one, the hospitals of the city. */
function openEmergencyList(screen: Screen): void {
  const ul = screen.el("emergency-ul");
  if (!ul) return;
  const { emergency } = later().laterModules;
  later().seekPosition({
    screen,
    status: screen.el("emergency-status"),
    found: () => emergency.list(ul),
    lost: () => emergency.city_list(ul),
  });
}

export const routerTable: readonly RouterRow[] = [
  {
    screen: "index",
    event: "create",
    action: (s) => bindTap(s.all(".settings_button_index"), () => settings.show_options()),
  },
  {
    screen: "index",
    event: "show",
    action: () => {
      search.reset();
      news.get_featured();
    },
  },
  {
    screen: "main",
    event: "create",
    action: (s) => bindTap(s.all(".settings_button_main"), () => settings.show_options()),
  },
  { screen: "main", event: "beforeshow", action: () => news.get_featured2() },
  { screen: "main", event: "show", action: () => search.reset() },
  { screen: "tipe-dokter", event: "beforeshow", action: (s) => refreshScroll(s.id, 200) },
  { screen: "daftar-rs", event: "beforeshow", action: cityList("rs-ul", () => "rs") },
  { screen: "daftar-apotek", event: "beforeshow", action: cityList("apotek-ul", () => "apotek") },
  { screen: "daftar-lab", event: "beforeshow", action: cityList("lab-ul", () => "lab") },
  {
    screen: "daftar-pelayanan",
    event: "beforeshow",
    action: cityList("pelayanan-ul", () => getQuerystring("type")),
  },
  {
    screen: "pelayanan-terdekat",
    event: "beforeshow",
    action: (s) => hideAll(s, ["pelayanan-terdekat-ul"]),
  },
  { screen: "pelayanan-terdekat", event: "show", action: openNearbyList },
  { screen: "emergency", event: "beforeshow", action: (s) => hideAll(s, ["emergency-ul"]) },
  { screen: "emergency", event: "show", action: openEmergencyList },
  {
    screen: "dokter",
    event: "beforeshow",
    action: content(
      [
        "dokter-main-container",
        "dokter-profil-container",
        "dokter-bidang-container",
        "dokter-jadwal-container",
        "dokter-twitter-container",
      ],
      (s) => later().laterModules.laman.dokter(s),
    ),
  },
  {
    screen: "bagian",
    event: "beforeshow",
    action: content(["bagian-main-container", "bagian-deskripsi-container", "bagian-jadwal-container"], (s) =>
      later().laterModules.laman.bagian(s),
    ),
  },
  {
    screen: "rs",
    event: "beforeshow",
    action: content(
      [
        "rs-main-container",
        "rs-deskripsi-container",
        "rs-fasilitas-container",
        "rs-bagian-container",
        "rs-twitter-container",
        "rs-map-container",
      ],
      (s) => later().laterModules.laman.rs(s),
    ),
  },
  {
    screen: "apotek",
    event: "beforeshow",
    action: content(
      [
        "apotek-main-container",
        "apotek-deskripsi-container",
        "apotek-twitter-container",
        "apotek-map-container",
      ],
      (s) => later().laterModules.laman.apotek(s),
    ),
  },
  {
    screen: "lab",
    event: "beforeshow",
    action: content(
      ["lab-main-container", "lab-deskripsi-container", "lab-twitter-container", "lab-map-container"],
      (s) => later().laterModules.laman.lab(s),
    ),
  },
  {
    screen: "data",
    event: "beforeshow",
    action: content(["data-nama", "data-tagline", "data-map-container"], (s) =>
      later().laterModules.laman.data(s),
    ),
  },
  {
    screen: "berita-daftar",
    event: "beforeshow",
    action: content(["berita-daftar-ul"], (s) => news.berita_daftar?.(s)),
  },
  {
    screen: "berita-list",
    event: "beforeshow",
    action: content(["berita-ul"], (s) => news.berita_list?.(s)),
  },
  {
    screen: "berita-detail",
    event: "beforeshow",
    action: content(["berita-detail-container"], (s) => news.berita_detail?.(s)),
  },
  {
    screen: "berita-blog",
    event: "beforeshow",
    action: content(["blog-ul"], (s) => news.blog_list?.(s)),
  },
  {
    screen: "berita-blog-detail",
    event: "beforeshow",
    action: content(["blog-detail-container"], (s) => news.blog_detail?.(s)),
  },
  {
    screen: "map-direksi",
    event: "create",
    action: (s) => {
      const button = s.el("submit_direksi");
      if (button) bindTap([button], () => map.show_direction());
    },
  },
  { screen: "map-direksi", event: "beforeshow", action: (s) => later().directions.fillDestination(s, map) },
  { screen: "map-direksi", event: "show", action: (s) => later().directions.drawDestination(s, map) },
  {
    screen: "search",
    event: "show",
    action: () => {
      if (search.query.length > 2) search.get_result?.();
    },
  },
];

export function registerRouter(table: readonly RouterRow[] = routerTable): void {
  for (const row of table) screens.on(row.screen, row.event, row.action);
}
