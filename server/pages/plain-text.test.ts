/*
 * Compares exact strings for the path from rich markup to a page description: plainText strips and
 * decodes one field, summary joins several, shorten cuts the result. Decoded angle brackets are
 * expected in the output, because it is text and not markup.
 */
import { describe, expect, it } from "vitest";
import { plainText, shorten, summary } from "./plain-text";

describe("plainText", () => {
  it.each([
    ["tags become word breaks", "<p>Buka</p><p>24 jam</p>", "Buka 24 jam"],
    ["inline formatting disappears", "RS <b>Sehat</b> <i>Sentosa</i>", "RS Sehat Sentosa"],
    [
      "entities are decoded",
      "Caf&eacute; &amp; Resto&nbsp;&#8211; &#x1F600; &lt;b&gt;",
      "Café & Resto – 😀 <b>",
    ],
    ["unknown and broken references stay", "&bogus; &#xD800; & a", "&bogus; \uFFFD & a"],
    ["script and style content is dropped", "a<script>alert(1)</script>b<style>p{}</style>c", "a b c"],
    ["comments are dropped", "a<!-- rahasia -->b<!-- tanpa akhir", "a b"],
    ["a quoted bracket stays inside its tag", '<img alt="a>b" src=x>teks', "teks"],
    ["a lone bracket is text", "3 < 5 > 2", "3 < 5 > 2"],
    ["blank runs collapse", "  a \n\t b  ", "a b"],
  ])("%s", (_name, input, expected) => {
    expect(plainText(input)).toBe(expected);
  });
});

describe("shorten and summary", () => {
  it("keeps short text and cuts long text at a word with an ellipsis", () => {
    expect(shorten("Buka setiap hari", 160)).toBe("Buka setiap hari");
    // These 299 characters are sliced to 159 first. The last space, at index 154, lies beyond half
    // the limit, so 31 words and the ellipsis remain: 155 characters.
    const long = "kata ".repeat(60).trim();
    const cut = shorten(long, 160);
    expect(Array.from(cut).length).toBeLessThanOrEqual(160);
    expect(cut.endsWith("kata…")).toBe(true);
  });

  it("never splits a character outside the basic plane", () => {
    // Each emoji takes two string units, so the limit must count code points: 159 emoji plus the
    // ellipsis make 160.
    const cut = shorten("😀".repeat(200), 160);
    expect(cut).toBe(`${"😀".repeat(159)}…`);
  });

  it("joins the plain text of the fields that have any", () => {
    expect(summary("<b>RS Umum</b>", "", null, "Jl. Merdeka &amp; Jl. Sudirman")).toBe(
      "RS Umum - Jl. Merdeka & Jl. Sudirman",
    );
  });
});
