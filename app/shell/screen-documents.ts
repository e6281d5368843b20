/**
 * The screen documents, bundled as text. The entry screen `index` lives in the entry document, so this
 * module is a chunk of its own that the first screen does without.
 */
export const SCREEN_DOCUMENTS = import.meta.glob<string>("../screens/*.html", {
  query: "?raw",
  import: "default",
  eager: true,
});
