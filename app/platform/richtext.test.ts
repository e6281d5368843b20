/*
 * Checks the whole way of record text into the page: the DOMPurify rules and hooks, the style
 * filter, the replacement of outside pictures, and the fragment cache in front of them. Some tests
 * call `sanitize`, `safeStyle` or `isOwnPicture` directly and compare strings; others draw through
 * `setRich` and query the resulting elements. The drawing tests need the sanitizer to be loaded in
 * richtext.ts first. Expected picture addresses are built from `config.base_url`, so they follow
 * the configuration.
 */
import { describe, expect, it } from "vitest";
import { useLaterCode } from "../shell/later-fixture";
import { config } from "./config";
import { isSafeHref, richFragment, setRich } from "./richtext";
import { isOwnPicture, OUTSIDE_PICTURE_LABEL, safeStyle, sanitize } from "./sanitizer";

// The static import of `./sanitizer` does not set the function that `richFragment` uses; that
// happens in `loadSanitizer`. Without it, markup beyond simple formatting would be drawn as text
// alone, and tests that look for links or kept elements would fail.
useLaterCode();

/** The markup that reaches the document for a record's text. */
function rendered(html: unknown): HTMLElement {
  const box = document.createElement("div");
  setRich(box, html);
  return box;
}

describe("dangerous record text", () => {
  // The selector names what must be gone, not the full result, so text and permitted elements
  // around it may stay. Rows with a bare `[style]` expect the whole attribute to go: each of their
  // declarations is refused, `safeStyle` returns "" and the hook drops the attribute.
  it.each([
    ["an image with an error handler", `<img src=x onerror=alert(1)>`, "img[onerror]"],
    ["a script element", `<p>a</p><script>alert(1)</script>`, "script"],
    ["a javascript: link", `<a href="javascript:alert(1)">klik</a>`, "a[href]"],
    ["a javascript: link with a tab in the scheme", `<a href="java\tscript:alert(1)">klik</a>`, "a[href]"],
    ["an entity-encoded javascript: link", `<a href="&#106;avascript:alert(1)">klik</a>`, "a[href]"],
    ["a vbscript: link", `<a href="vbscript:msgbox(1)">klik</a>`, "a[href]"],
    ["a data: link", `<a href="data:text/html,<script>alert(1)</script>">klik</a>`, "a[href]"],
    ["a frame", `<iframe src="https://evil.example"></iframe>`, "iframe"],
    ["an object", `<object data="x.swf"></object><embed src="x.swf">`, "object, embed"],
    [
      "a form",
      `<form action="https://evil.example"><input name="pin"><button>Kirim</button></form>`,
      "form, input, button",
    ],
    [
      "a fixed overlay",
      `<div style="position:fixed;top:0;left:0;width:100%;height:100%">Menang!</div>`,
      "[style*=fixed]",
    ],
    [
      "an absolute overlay",
      `<div style="position: absolute !important; z-index: 99">x</div>`,
      "[style*=absolute]",
    ],
    ["an svg with onload", `<svg onload="alert(1)"><circle r="4"/></svg>`, "svg, [onload]"],
    ["a style element", `<style>body{display:none}</style><p>x</p>`, "style"],
    ["a style with url()", `<p style="background:url(https://track.example/p.gif)">x</p>`, "[style*=url]"],
    ["a style with expression()", `<p style="width:expression(alert(1))">x</p>`, "[style*=expression]"],
    ["an escaped url() in a style", `<p style="background:u\\72l(x.gif)">x</p>`, "[style]"],
    ["a binding style", `<p style="-moz-binding:url(x.xml#y);behavior:url(x.htc)">x</p>`, "[style]"],
    ["a meta refresh", `<meta http-equiv="refresh" content="0;url=https://evil.example">`, "meta"],
    ["a base address", `<base href="https://evil.example/">`, "base"],
    [
      "a math element with a script link",
      `<math><a href="javascript:alert(1)">x</a></math>`,
      "math, a[href]",
    ],
    [
      "a control's class",
      `<p class="loading-message">Memuat...</p><a class="geolocation_button">x</a>`,
      "[class]",
    ],
    ["a framework attribute", `<a data-rel="back" data-screen="rs">x</a>`, "[data-rel], [data-screen]"],
    ["a clobbering id", `<img id="settings" name="getElementById">`, "#settings, [name=getElementById]"],
  ])("%s is disarmed", (_label, html, selector) => {
    const box = rendered(html);
    expect(box.querySelectorAll(selector)).toHaveLength(0);
    // Searches the serialized markup as well, so a handler or script address left on an element
    // that the selector does not cover still fails the row.
    expect(box.innerHTML).not.toMatch(/on\w+=|javascript:|vbscript:|<script/i);
  });

  it("never runs a handler once in the document", async () => {
    const box = rendered(
      `<img src="x:" onerror="window.__hit = true"><svg><animate onbegin="window.__hit=true"/></svg>`,
    );
    document.body.append(box);
    // An image's error event is dispatched some time after insertion, not during it, so the flag
    // is read after a short wait.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((window as unknown as { __hit?: boolean }).__hit).toBeUndefined();
    box.remove();
  });
});

describe("formatting and layout", () => {
  it.each([
    `<b>tebal</b> <i>miring</i> <em>e</em> <strong>s</strong> <u>garis</u>`,
    `<p>satu</p><p>dua<br>tiga</p>`,
    `<ul><li>a</li></ul><ol><li>b</li></ol>`,
    `<h1>h1</h1><h3>h3</h3><h6>h6</h6>`,
    `<table><tbody><tr><td>Senin</td><td>08.00</td></tr></tbody></table>`,
    `<blockquote>kutipan</blockquote><div><span>x</span></div>`,
    `<a href="https://rs.example.org/profil" rel="noopener noreferrer">situs</a>`,
    `<a href="mailto:info@rs.example.org" rel="noopener noreferrer">surat</a>`,
    `<a href="tel:+62215551234" rel="noopener noreferrer">telepon</a>`,
    `<a href="#rs?rs_id=12" rel="noopener noreferrer">rumah sakit</a>`,
    `<p style="color: red; text-align: center; margin-left: -4px">x</p>`,
    `<p style="position: relative">x</p>`,
  ])("keeps %s", (html) => {
    // The output must equal the input, so rows are written in the form the sanitizer produces:
    // links already carry `rel`, declarations are joined by "; ", and the table has the `tbody`
    // that the parser would otherwise add.
    expect(sanitize(html)).toBe(html);
  });

  it("keeps inlined pictures but no other data: address", () => {
    expect(sanitize(`<img src="data:image/png;base64,AAAA">`)).toBe(`<img src="data:image/png;base64,AAAA">`);
    // The element stays and loses its address. DOMPurify by itself lets data: addresses through on
    // media elements, so it is `filterAttribute` that drops this one and the video's below.
    expect(sanitize(`<img src="data:text/html;base64,AAAA">`)).toBe("<img>");
    expect(sanitize(`<video src="data:video/mp4;base64,AAAA"></video>`)).toBe("<video></video>");
  });

  it("keeps the safe declarations of a style and drops the rest", () => {
    expect(safeStyle("color:red; position:fixed; background:url(x); font-weight:bold")).toBe(
      "color: red; font-weight: bold",
    );
    // The ";" inside the quotes must not end a declaration. Split there, `b'` would have no colon
    // and be dropped, leaving an unclosed quote in the style.
    expect(safeStyle("content: 'a;b'; top: 0")).toBe("content: 'a;b'; top: 0");
  });

  it("gives links to other sites no target of their own (the framework opens them)", () => {
    const box = rendered(`<a href="https://x.example" target="_top">x</a>`);
    expect(box.querySelector("a")?.getAttribute("target")).toBeNull();
    // The hook sets `rel` on links that still have an `href` after sanitizing, whether or not the
    // record gave one.
    expect(box.querySelector("a")?.getAttribute("rel")).toBe("noopener noreferrer");
  });
});

describe("values that are not markup", () => {
  // The rows with 0 and the object guard the type checks in `markupText`: a truthiness test would
  // lose the "0", and a plain `String()` would show "[object Object]".
  it.each([
    [null, ""],
    [undefined, ""],
    [12, "12"],
    [0, "0"],
    [true, "true"],
    [{ a: 1 }, ""],
    ["", ""],
  ])("%j gives the text %j", (value, text) => {
    expect(sanitize(value)).toBe(text);
    expect(rendered(value).textContent).toBe(text);
  });

  it("plain text with markup characters stays text", () => {
    // The "&" sends this text through the parser, which decodes the reference. The next text has
    // neither "<" nor "&" and is appended as it stands.
    expect(rendered("a > b, c &amp; d").textContent).toBe("a > b, c & d");
    expect(rendered("Senin - Jumat").textContent).toBe("Senin - Jumat");
  });

  it("gives every caller its own copy of a text sanitized before", () => {
    // The image has attributes, so this text is not simple formatting and its cached fragment
    // comes from the sanitizer.
    const text = `<b>RS</b> <img src=x onerror=alert(1)> Sehat`;
    const first = rendered(text);
    first.querySelector("b")?.setAttribute("onclick", "alert(2)");
    first.querySelector("b")?.append(" changed");
    const again = rendered(text);
    // The address `x` resolves against the base address to a place outside `assets/images/`, so
    // the picture becomes a link, labelled with the default text because there is no alt.
    expect(again.innerHTML).toBe(
      `<b>RS</b> <a href="${config.base_url}x" rel="noopener noreferrer">${OUTSIDE_PICTURE_LABEL}</a> Sehat`,
    );
    // Template content belongs to a separate inert document; `importNode` and the append both hand
    // the copy to the page's own.
    expect(again.querySelector("b")?.ownerDocument).toBe(document);
  });

  it("replaces what the element held before", () => {
    const box = rendered("<b>lama</b>");
    setRich(box, "baru");
    expect(box.innerHTML).toBe("baru");
    expect(richFragment("<i>x</i>").childNodes).toHaveLength(1);
  });
});

describe("link addresses built from records", () => {
  // The rows with a space or a newline depend on `isSafeHref` removing such characters first.
  // Untouched, " JavaScript:" would match the pattern's branch for a leading non-letter, and
  // "java" followed by a newline would look like a relative address.
  it.each([
    ["#rs?rs_id=1", true],
    ["tel:+6221 5551234", true],
    ["https://rs.example.org", true],
    ["http://rs.example.org", true],
    ["mailto:a@b.example", true],
    ["foto/a.jpg", true],
    ["javascript:alert(1)", false],
    [" JavaScript:alert(1)", false],
    ["java\nscript:alert(1)", false],
    ["data:text/html,x", false],
    ["vbscript:x", false],
  ])("%j is safe: %s", (address, safe) => {
    expect(isSafeHref(address)).toBe(safe);
  });
});

describe("pictures in record text", () => {
  // A function, so the base address is read when a test runs and not while the tests are being
  // collected.
  const store = () => `${config.base_url}assets/images/thumb.php?src=foto/a.jpg&h=150&q=75`;

  it("keeps pictures of the directory's own image store and inlined ones", () => {
    // The result is serialized from a template, where "&" in an attribute becomes "&amp;", so the
    // input has to be written that way to compare equal.
    const own = `<img src="${store().replace(/&/g, "&amp;")}" alt="foto">`;
    expect(sanitize(own)).toBe(own);
    expect(sanitize(`<img src="data:image/png;base64,AAAA">`)).toBe(`<img src="data:image/png;base64,AAAA">`);
  });

  it.each([
    ["another host", `<img src="http://other-host/spy.gif" alt="foto">`, "http://other-host/spy.gif", "foto"],
    [
      "another host without alt",
      `<img src="https://img.example.org/a.jpg">`,
      "https://img.example.org/a.jpg",
      OUTSIDE_PICTURE_LABEL,
    ],
    [
      "a scheme-relative address",
      `<img src="//other-host/a.jpg">`,
      "http://other-host/a.jpg",
      OUTSIDE_PICTURE_LABEL,
    ],
  ])("shows a picture from %s as a link, never as a picture", (_what, html, href, label) => {
    const box = rendered(html);
    expect(box.querySelector("img")).toBeNull();
    const link = box.querySelector("a");
    // The scheme-relative address takes its scheme from `config.base_url`, so that row's http
    // address holds only while the base address is http too.
    expect(link?.getAttribute("href")).toBe(new URL(href, config.base_url).href);
    expect(link?.textContent).toBe(label);
  });

  it.each([
    ["a srcset", `<img src="data:image/png;base64,AAAA" srcset="http://other-host/a.jpg 2x">`],
    [
      "a picture source",
      `<picture><source srcset="http://other-host/a.webp"><img src="data:image/png;base64,AAAA"></picture>`,
    ],
    [
      "a video poster and source",
      `<video poster="http://other-host/p.jpg" src="http://other-host/v.mp4"></video>`,
    ],
    ["an audio source", `<audio><source src="http://other-host/a.mp3"></audio>`],
    [
      "a table background",
      `<table background="http://other-host/bg.jpg"><tbody><tr><td>x</td></tr></tbody></table>`,
    ],
  ])("loads nothing from outside through %s", (_what, html) => {
    // Forbidden attributes such as `srcset` and `poster` go in DOMPurify, while an outside `src`
    // on media goes in `keepOwnPictures`. The images in these rows are inlined because an outside
    // one would keep its host in the link that replaces it.
    expect(sanitize(html)).not.toContain("other-host");
  });

  it.each([
    [`${"http://"}directory.invalid/x.jpg`, false],
    ["data:image/gif;base64,R0lGOD", true],
    ["data:text/html,x", false],
  ])("isOwnPicture(%s) is %s", (address, own) => {
    // The `data:text/html` row parses as a valid URL, but its address does not begin with the
    // image store's.
    expect(isOwnPicture(address)).toBe(own);
  });

  it("counts the image store of the configured base address as the directory's own", () => {
    expect(isOwnPicture(store())).toBe(true);
    // Sharing the host is not enough: the path must lie under `assets/images/`.
    expect(isOwnPicture(`${config.base_url}index.php/json/news`)).toBe(false);
  });
});
