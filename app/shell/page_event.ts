/**
 * The generic screen handlers and the module `page`: the current screen address in its document form,
 * the slow-load notice, the analytics reports and the 3-hour session expiry.
 */
import { custom_analytics } from "../analytics/custom_analytics";
import type { Screen } from "../platform/screens";
import { screens } from "../platform/screens";
import { getObject, START_TIME_KEY, startSession, unixTime } from "../service/shared";
import { settings } from "../settings/settings";
import { update_links } from "./update_links";

export const NOTICE_DELAY_MS = 10_000;
export const SESSION_LIFETIME_S = 10_800;

export const NOTICE_LINES = [
  "Loading tampaknya lebih lama dari seharusnya. Apakah anda terhubung dengan internet?",
  "Anda dapat menunggu atau",
];
export const NOTICE_BUTTON = "kembali";

/** "rs.html?rs_id=12" for the screen at `rs?rs_id=12`, "index.html" for the entry screen. */
export function documentForm(screen: Pick<Screen, "id" | "query">): string {
  return `${screen.id}.html${screen.query === "" ? "" : `?${screen.query}`}`;
}

function noticeElement(): HTMLElement {
  const notice = document.createElement("div");
  notice.className = "slow-notice";
  const text = document.createElement("small");
  const [first, second] = NOTICE_LINES;
  const button = document.createElement("a");
  button.className = "button inline";
  button.href = "#";
  button.setAttribute("data-rel", "back");
  const icon = document.createElement("img");
  icon.src = "screens/images/back.png";
  icon.alt = "";
  button.append(icon, NOTICE_BUTTON);
  text.append(first ?? "", document.createElement("br"), second ?? "", document.createElement("br"), button);
  notice.append(text);
  return notice;
}

/** Puts one notice into every loading spinner of the built screens; hidden spinners keep it hidden. */
export function showSlowNotice(): void {
  for (const old of document.querySelectorAll(".slow-notice")) old.remove();
  for (const root of screens.builtRoots()) {
    for (const spinner of root.querySelectorAll(".loading-spinner")) spinner.append(noticeElement());
  }
}

export const page = {
  /** the current screen address in document form; "main.html" until the first show event */
  url: "main.html",
  notice_timeout: null as ReturnType<typeof setTimeout> | null,

  slow_notice(): void {
    if (page.notice_timeout !== null) clearTimeout(page.notice_timeout);
    page.notice_timeout = setTimeout(() => {
      page.notice_timeout = null;
      showSlowNotice();
    }, NOTICE_DELAY_MS);
  },
};

/** More than 3 hours since the session started (or no start known): the session starts afresh. */
export function expireSession(): void {
  const started = getObject<unknown>(START_TIME_KEY);
  if (typeof started !== "number" || unixTime() - started > SESSION_LIFETIME_S) startSession();
}

export function onBeforeShow(): void {
  settings.set();
  update_links.all();
}

export function onShow(screen: Screen): void {
  page.slow_notice();
  page.url = documentForm(screen);
  custom_analytics.place_pixel(screen.root, page.url);
  custom_analytics.track_screen(page.url);
  expireSession();
}

export function registerGenericHandlers(): void {
  screens.onEvery("beforeshow", onBeforeShow);
  screens.onEvery("show", onShow);
}
