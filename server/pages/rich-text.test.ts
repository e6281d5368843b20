// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { inlineRichText, richText } from "./rich-text";

/**
 * Written out here instead of imported from rich-text.ts, so an element newly allowed there fails
 * these tests once an input produces it. It holds inline and block names together, so it cannot
 * tell whether inlineRichText let a block through.
 */
const ALLOWED = new Set("b strong i em u s small sub sup p ul ol li blockquote h3 h4 br".split(" "));

/** Parses markup the way a browser would, inside a container like the pages use. */
function parsed(markup: string): HTMLElement {
  // The paragraph after the container is a marker: a stray closing div in the markup would end the
  // container early and push the marker out of the page element. Each call replaces the whole
  // body, so elements from an earlier call are detached.
  document.body.innerHTML = `<div id="page"><div id="rich">${markup}</div><p id="after">x</p></div>`;
  return document.getElementById("page") as HTMLElement;
}

/** What a browser makes of the sanitized markup: only allowed elements, no attributes, page intact. */
function expectInert(output: string): void {
  const page = parsed(output);
  const rich = page.querySelector("#rich") as HTMLElement;
  for (const element of Array.from(rich.querySelectorAll("*"))) {
    expect(ALLOWED.has(element.localName), `<${element.localName}> in ${output}`).toBe(true);
    // Requiring zero attributes covers event handlers, addresses and styles at once, without a
    // list of dangerous names.
    expect(element.attributes.length, `attributes on <${element.localName}> in ${output}`).toBe(0);
  }
  // nothing of the record closed the container or moved the element after it
  expect(page.children.length).toBe(2);
  expect(page.lastElementChild?.id).toBe("after");
  expect(rich.parentElement).toBe(page);
}

// The list cases turn on which open element is nearest. In the flat list the open item lies above
// its list, so a new item closes it first. In the nested list the inner list lies above the outer
// item, so that item stays open until the outer list ends.
describe("richText keeps simple formatting", () => {
  it.each([
    ["bold and italics", "<b>Buka</b> <i>24 jam</i>", "<b>Buka</b> <i>24 jam</i>"],
    [
      "paragraphs and lists",
      "<p>Layanan:</p><ul><li>IGD</li><li>ICU</li></ul>",
      "<p>Layanan:</p><ul><li>IGD</li><li>ICU</li></ul>",
    ],
    ["upper-case tags are written in lower case", "<B>Buka</B><BR>", "<b>Buka</b><br>"],
    ["self-closing and closing line breaks", "a<br/>b<br />c</br>d", "a<br>b<br>c<br>d"],
    [
      "entities stay as written",
      "Caf&eacute; &amp; r&#233;sum&#xE9; &lt;b&gt;",
      "Caf&eacute; &amp; r&#233;sum&#xE9; &lt;b&gt;",
    ],
    ["a bare ampersand is escaped", "Ibu & Anak &x", "Ibu &amp; Anak &amp;x"],
    ["an open element is closed at the end", "<p><b>tebal", "<p><b>tebal</b></p>"],
    ["a stray closing tag is dropped", "teks</p></ul></li>", "teks"],
    ["closing an outer element closes the inner ones", "<p><b>a</p>b", "<p><b>a</b></p>b"],
    ["a new item ends the open item", "<ul><li>a<li>b</ul>", "<ul><li>a</li><li>b</li></ul>"],
    [
      "nested lists keep their items",
      "<ul><li>a<ul><li>b</ul></ul>",
      "<ul><li>a<ul><li>b</li></ul></li></ul>",
    ],
    ["a block ends an open paragraph", "<p>a<ul><li>b</ul>", "<p>a</p><ul><li>b</li></ul>"],
    [
      "attributes of allowed elements are dropped",
      '<p class="x" style="color:red" onclick="alert(1)">a</p>',
      "<p>a</p>",
    ],
  ])("%s", (_name, input, expected) => {
    expect(richText(input)).toBe(expected);
    // The exact string fixes the spelling of the output; parsing it as well shows that a browser
    // builds the same harmless structure from it.
    expectInert(richText(input));
  });
});

// An element that is not allowed is escaped whole, attributes included, so the reader sees it as
// typed. An allowed one is rebuilt from its name alone, which is why the b element with a quoted
// bracket in its title comes out bare.
describe("richText never lets markup come alive", () => {
  it.each([
    ["script element", "<script>alert(1)</script>", "&lt;script&gt;alert(1)&lt;/script&gt;"],
    ["image with an event handler", "<img src=x onerror=alert(1)>", "&lt;img src=x onerror=alert(1)&gt;"],
    // a picture from another host would tell that host who reads the page
    [
      "a picture from another host",
      '<img src="http://other-host/spy.gif">',
      "&lt;img src=&quot;http://other-host/spy.gif&quot;&gt;",
    ],
    [
      "link with a script address",
      '<a href="javascript:alert(1)">klik</a>',
      "&lt;a href=&quot;javascript:alert(1)&quot;&gt;klik&lt;/a&gt;",
    ],
    ["quoted attribute holding a bracket", '<b title="x>y" onmouseover=alert(1)>a</b>', "<b>a</b>"],
    ["slash instead of a blank", "<b/onclick=alert(1)>a", "&lt;b/onclick=alert(1)&gt;a"],
    ["comment", "<!-- <script>x</script> -->", "&lt;!-- &lt;script&gt;x&lt;/script&gt; --&gt;"],
    ["style element", "<style>body{display:none}</style>", "&lt;style&gt;body{display:none}&lt;/style&gt;"],
    [
      "closing the page's container",
      "</div></div><script>alert(1)</script>",
      "&lt;/div&gt;&lt;/div&gt;&lt;script&gt;alert(1)&lt;/script&gt;",
    ],
    ["unterminated tag", "<img src=x onerror=alert(1)", "&lt;img src=x onerror=alert(1)"],
  ])("%s is shown as text", (_name, input, expected) => {
    expect(richText(input)).toBe(expected);
    expectInert(richText(input));
  });

  // No expected strings here, only the parsed result counts. The inputs mix elements whose content
  // a parser reads by other rules (style, noscript, textarea), tags split by other tags,
  // references that must stay escaped, and bad nesting. In the li, p, h3 case the closing li ends
  // the blockquote, ul and h3 still open inside it, and the later closing tags find nothing to
  // close and are dropped.
  const hostile = [
    "<svg onload=alert(1)>",
    "<iframe src=javascript:alert(1)></iframe>",
    "<p><svg><style><img src=x onerror=alert(1)></style></svg></p>",
    '<math><mtext><table><mglyph><style><img src=x onerror="alert(1)">',
    "<<script>script>alert(1)<</script>/script>",
    "<scr<script>ipt>alert(1)</script>",
    '<p title="</p><script>alert(1)</script>">a</p>',
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
    "<textarea></textarea><img src=x onerror=alert(1)>",
    "<li><p><h3><ul><blockquote></li></p></ol></h3><h4><h3>x",
    "<b><i><u><s><small><sub><sup>deep",
    "&lt;script&gt;alert(1)&lt;/script&gt;",
    "<a\u0000 href=javascript:alert(1)>x</a>",
    "<img\nsrc=x\nonerror=alert(1)>",
  ];
  it.each(hostile)("%s", (input) => {
    expectInert(richText(input));
    // The inline variant gets the same inputs, since its output lands inside headings and links.
    expectInert(inlineRichText(input));
  });

  it("holds for random mixes of tag fragments", () => {
    const pieces = [
      "<p>",
      "</p>",
      "<b>",
      "</b>",
      "<ul>",
      "</ul>",
      "<li>",
      "</li>",
      "<h3>",
      "</h4>",
      "<br>",
      "<blockquote>",
      "<script>",
      "</script>",
      "<img src=x onerror=alert(1)>",
      '"',
      "'",
      "<",
      ">",
      "&",
      "&amp;",
      "=",
      " ",
      "<p onclick=x>",
      "</div>",
      "<!--",
      "-->",
      "teks",
      "<svg",
      "/>",
      "<table>",
      "<td>",
    ];
    // A fixed seed makes the 300 inputs the same on every run, so a failure can be repeated.
    // Adding, removing or reordering pieces changes the inputs.
    let seed = 7;
    const next = () => {
      // The remainder is a whole number from 0 to 2147483647, so it can serve as an index after a
      // further modulo. From seed 7 the first value is 1282168116, which gives the first round 1 +
      // 16 = 17 pieces.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed;
    };
    for (let round = 0; round < 300; round++) {
      // The length is drawn before the pieces and runs from 1 to 25, so no round is empty.
      const length = 1 + (next() % 25);
      const input = Array.from({ length }, () => pieces[next() % pieces.length]).join("");
      expectInert(richText(input));
    }
  });
});

describe("inlineRichText", () => {
  it("keeps formatting and shows blocks as text", () => {
    expect(inlineRichText("<b>dr. Ani</b>, <i>Sp.A</i>")).toBe("<b>dr. Ani</b>, <i>Sp.A</i>");
    expect(inlineRichText("<p>RS</p>")).toBe("&lt;p&gt;RS&lt;/p&gt;");
  });

  it("placed inside a heading leaves the heading closed where the page closes it", () => {
    // Only the b element survives; h3, ul and li become text, so the unclosed list cannot swallow
    // the heading's own closing tag.
    document.body.innerHTML = `<h1>${inlineRichText("<b>Nama<h3>x</h3></b><ul><li>")}</h1><p id="after">x</p>`;
    expect(document.querySelector("h1 h3, h1 ul")).toBeNull();
    // With body as its parent, the paragraph was parsed after the heading had closed, not inside
    // it.
    expect(document.getElementById("after")?.parentElement?.localName).toBe("body");
  });
});
