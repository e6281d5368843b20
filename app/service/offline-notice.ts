/**
 * The notice over a screen drawn from copies of earlier replies: "Tidak ada koneksi. Data tersimpan
 * <date>", with the date of the oldest copy drawn into that screen.
 */

export const OFFLINE_NOTICE = "Tidak ada koneksi. Data tersimpan";

const SAVED_AT = new Intl.DateTimeFormat("id-ID", { dateStyle: "long", timeStyle: "short" });

/** "25 Desember 2026 pukul 18.49" in the phone's own time zone. */
export function savedAtText(savedAt: number): string {
  return SAVED_AT.format(new Date(savedAt));
}

/** Puts the notice at the top of the screen's content, or moves its date back to an older copy's. */
export function showOfflineNotice(root: HTMLElement, savedAt: number): void {
  const host = root.querySelector<HTMLElement>(".content") ?? root;
  let notice = host.querySelector<HTMLElement>(":scope > .offline-notice");
  if (notice && Number(notice.dataset.savedAt) <= savedAt) return;
  if (!notice) {
    notice = document.createElement("p");
    notice.className = "offline-notice";
    notice.setAttribute("role", "status");
    host.prepend(notice);
  }
  notice.dataset.savedAt = String(savedAt);
  // The date stays on one line.
  const date = document.createElement("span");
  date.className = "offline-notice-date";
  date.textContent = savedAtText(savedAt);
  notice.replaceChildren(`${OFFLINE_NOTICE} `, date);
}
