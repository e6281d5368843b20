/*
 * Checks the wording and placement of the notice on detached roots, each built afresh by
 * `screenRoot`, so no notice carries over between tests. The two fixed UTC times are two days
 * apart, which lets the order of calls show which date wins.
 */
import { describe, expect, it } from "vitest";
import { OFFLINE_NOTICE, savedAtText, showOfflineNotice } from "./offline-notice";

const JAN_5 = Date.UTC(2026, 0, 5, 1, 30);
const JAN_7 = Date.UTC(2026, 0, 7, 1, 30);

function screenRoot(): HTMLElement {
  const root = document.createElement("div");
  root.innerHTML = '<header></header><div class="content"><p id="first">isi</p></div>';
  return root;
}

const noticeTexts = (root: HTMLElement) =>
  [...root.querySelectorAll(".offline-notice")].map((notice) => notice.textContent);

describe("the offline notice", () => {
  it("writes the date in Indonesian", () => {
    // The hour is left open because the text follows the time zone of the machine running the
    // test.
    expect(savedAtText(JAN_5)).toMatch(/^5 Januari 2026 pukul \d{2}\.30$/);
  });

  it("goes once at the top of the content, with the date of the oldest copy drawn", () => {
    const root = screenRoot();
    showOfflineNotice(root, JAN_7);
    showOfflineNotice(root, JAN_5);
    // By now the notice holds JAN_5, so this newer date returns early and changes nothing.
    showOfflineNotice(root, JAN_7);
    expect(noticeTexts(root)).toEqual([`${OFFLINE_NOTICE} ${savedAtText(JAN_5)}`]);
    expect(root.querySelector(".content")?.firstElementChild?.className).toBe("offline-notice");
  });
});
