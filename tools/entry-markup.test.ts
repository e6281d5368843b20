/*
 * Checks compactMarkup on short pieces of markup: which white space and comments go, which stay,
 * and how the open or closed state of the head passes from one piece to the next.
 */
import { describe, expect, it } from "vitest";
import { compactMarkup } from "./entry-markup";

describe("compactMarkup", () => {
  // Columns: title, markup, whether the head is open at its start, expected markup. In the row
  // about edges, white space with no tag on either side shrinks to one line break; in the row
  // after it, the same kind of white space vanishes because a block's tag touches it.
  it.each([
    [
      "drops white space between the head's tags",
      '<head>\n  <meta charset="utf-8">\n  <title>HALVORA</title>\n</head>\n<body>',
      true,
      '<head><meta charset="utf-8"><title>HALVORA</title></head><body>',
    ],
    [
      "drops white space beside a block's tag",
      '<div class="content">\n  <h1>Judul</h1>\n  <a href="#">Cari</a>\n</div>\n',
      false,
      '<div class="content"><h1>Judul</h1><a href="#">Cari</a></div>',
    ],
    [
      "keeps one line break between two inline tags, where a space may render",
      "<span>Dokter</span></a>\n    <a><span>Apotek</span>",
      false,
      "<span>Dokter</span></a>\n<a><span>Apotek</span>",
    ],
    [
      "keeps a text's own spaces",
      '<p class="city-footer">Kota anda saat ini: <a class="city">Jakarta</a></p>',
      false,
      '<p class="city-footer">Kota anda saat ini: <a class="city">Jakarta</a></p>',
    ],
    [
      "takes tags that only begin like a block's for inline ones",
      "<b>x</b>\n<picture></picture>\n<pre>y</pre>",
      false,
      "<b>x</b>\n<picture></picture>\n<pre>y</pre>",
    ],
    [
      "reads a quoted > as part of the tag",
      '<span title="a > b">\n<p>x</p><span title="<p> and">\n<b>y</b>',
      false,
      '<span title="a > b"><p>x</p><span title="<p> and">\n<b>y</b>',
    ],
    [
      "drops comments and the white space around them",
      "<p>a</p>\n<!-- note -->\n<p>b</p>",
      false,
      "<p>a</p><p>b</p>",
    ],
    ["takes its edges (a script's or a style's tag) for no block", "\n  \n", false, "\n"],
    ["drops white space at an edge beside a block", "\n</div>\n</body>\n", false, "</div></body>"],
  ])("%s", (_what, markup, inHead, expected) => {
    expect(compactMarkup(markup, inHead).markup).toBe(expected);
  });

  it("tells whether the head is still open at its end", () => {
    // No body tag occurs, so the state passed in comes back unchanged.
    expect(compactMarkup('<meta charset="utf-8">\n', true).inHead).toBe(true);
    // It is <body> that ends the head here, not </head>. The line break between the two goes in
    // any case, as both count as block tags.
    expect(compactMarkup("\n</head>\n<body>\n<div>", true)).toEqual({
      markup: "</head><body><div>",
      inHead: false,
    });
    // A piece that starts after the head can never reopen it.
    expect(compactMarkup("<div>\n<b>x</b>", false).inHead).toBe(false);
  });
});
