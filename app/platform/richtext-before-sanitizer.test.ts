/*
 * Checks what rich text draws before and after the sanitizer arrives. The sanitizer's arrival is
 * module state in richtext.ts, shared by the whole file, so the order of the tests matters: the
 * first block needs it absent, and the first test of the second block loads it for the rest.
 */
import { describe, expect, it } from "vitest";
import { loadSanitizer, needsSanitizer, richFragment, sanitizerLoaded } from "./richtext";

/** The markup that a text becomes in the document. */
function drawn(html: unknown): string {
  const box = document.createElement("div");
  box.append(richFragment(html));
  return box.innerHTML;
}

// Text that the first screen draws before the sanitizer has come: plain text and simple formatting.
const SIMPLE = [
  "Kenali gejala awal dan segera periksa ke dokter.",
  "Kenali <b>gejala awal</b> dan segera <i>periksa</i>.",
  "<p>Satu</p><p>Dua<br>tiga &amp; <strong>empat</strong></p>",
  "<span><em>bertingkat <u>dalam</u></em></span> <small>kecil</small> H<sub>2</sub>O",
  "5 &lt; 7",
];

// Anything else waits for the sanitizer: attributes of any kind, other elements, comments.
const NOT_SIMPLE = [
  '<img src="x" onerror="window.hit = 1">',
  '<b onclick="window.hit = 1">tebal</b>',
  '<a href="javascript:alert(1)">tautan</a>',
  '<a href="https://rs.example.org/">tautan</a>',
  '<p style="position: fixed">di atas</p>',
  '<span class="loading-message">Memuat...</span>',
  "<script>window.hit = 1</script>",
  "<svg><b>dalam svg</b></svg>",
  "<b>tebal</b><!-- catatan -->",
  "<table><tr><td>sel</td></tr></table>",
];

describe("rich text before the sanitizer has come", () => {
  it.each(SIMPLE)("draws simple formatting at once: %s", (text) => {
    // Guards the premise: a test placed earlier that loads the sanitizer would make the next check
    // pass for any text.
    expect(sanitizerLoaded()).toBe(false);
    expect(needsSanitizer(text)).toBe(false);
    const parsed = document.createElement("template");
    parsed.innerHTML = text;
    expect(drawn(text)).toBe(parsed.innerHTML);
  });

  it.each(NOT_SIMPLE)("says that %s must wait, and draws no markup of it meanwhile", (text) => {
    expect(needsSanitizer(text)).toBe(true);
    const box = document.createElement("div");
    box.append(richFragment(text));
    // `children` counts elements and not text nodes, so the bare text "tebal" may be drawn while
    // its `<b>` may not.
    expect(box.children.length).toBe(0);
    expect((window as unknown as { hit?: number }).hit).toBeUndefined();
  });
});

describe("rich text once the sanitizer is in", () => {
  it("draws simple formatting exactly as the sanitizer does", async () => {
    const before = SIMPLE.map(drawn);
    await loadSanitizer();
    // `sanitize` is called directly because `richFragment` tries the simple path first even once
    // the sanitizer is in, and would compare that path with itself.
    const { sanitize } = await import("./sanitizer");
    const template = document.createElement("template");
    const bySanitizer = SIMPLE.map((text) => {
      template.innerHTML = sanitize(text);
      const box = document.createElement("div");
      box.append(template.content.cloneNode(true));
      return box.innerHTML;
    });
    expect(before).toEqual(bySanitizer);
  });

  it.each(NOT_SIMPLE)("sanitizes %s instead of cutting it to its text", (text) => {
    // Holds through the load in the test above; run alone, this one would still find the sanitizer
    // absent.
    expect(needsSanitizer(text)).toBe(false);
    const box = document.createElement("div");
    // The first block drew these same texts, but the text-only form is not cached, so this draw
    // reaches the sanitizer.
    box.append(richFragment(text));
    expect(box.querySelector("script, [onerror], [onclick], [style*=fixed], [class]")).toBeNull();
  });
});
