/**
 * Rich text fields of directory records on the public pages. Records may carry simple formatting
 * (`<b>`, `<i>`, `<p>`, `<ul><li>`, ...); the elements of a short allow-list are written out again by name,
 * without any of their attributes, and everything else (other elements, comments, stray "<", "&") is
 * escaped, so it shows as the text it is and can never become live markup. Character references stay.
 *
 * The open elements are tracked, so the output closes every element it opens, closes them in order and
 * never closes an element of the page around it.
 */
import { escapeKeepingEntities } from "./escape";
import { readTag } from "./tags";

const INLINE = ["b", "strong", "i", "em", "u", "s", "small", "sub", "sup"];
const BLOCK = ["p", "ul", "ol", "li", "blockquote", "h3", "h4"];
/** Inside a heading, a name or an address: formatting only. */
const INLINE_ELEMENTS: ReadonlySet<string> = new Set([...INLINE, "br"]);
const ALL_ELEMENTS: ReadonlySet<string> = new Set([...INLINE, ...BLOCK, "br"]);
/** Elements whose start closes an open paragraph, as an HTML parser does. */
const CLOSES_PARAGRAPH = new Set(BLOCK);
const LISTS = new Set(["ul", "ol"]);
const HEADINGS = new Set(["h3", "h4"]);

class Writer {
  private out = "";
  private text = "";
  private readonly open: string[] = [];

  addText(text: string): void {
    this.text += text;
  }

  start(name: string): void {
    this.flush();
    if (name === "br") {
      this.out += "<br>";
      return;
    }
    this.closeImplied(name);
    this.out += `<${name}>`;
    this.open.push(name);
  }

  end(name: string): void {
    this.flush();
    if (name === "br") {
      // a parser reads "</br>" as a line break too
      this.out += "<br>";
      return;
    }
    const index = this.open.lastIndexOf(name);
    if (index !== -1) this.closeDownTo(index);
  }

  finish(): string {
    this.flush();
    this.closeDownTo(0);
    return this.out;
  }

  private flush(): void {
    if (this.text) this.out += escapeKeepingEntities(this.text);
    this.text = "";
  }

  private closeDownTo(index: number): void {
    while (this.open.length > index) this.out += `</${this.open.pop() as string}>`;
  }

  /** A new list item ends the open item of its list; a block ends an open paragraph or heading. */
  private closeImplied(name: string): void {
    if (name === "li") {
      const list = Math.max(...[...LISTS].map((list) => this.open.lastIndexOf(list)));
      const item = this.open.lastIndexOf("li");
      if (item > list) this.closeDownTo(item);
    }
    if (CLOSES_PARAGRAPH.has(name)) {
      const paragraph = this.open.lastIndexOf("p");
      if (paragraph !== -1) this.closeDownTo(paragraph);
    }
    const top = this.open[this.open.length - 1];
    if (HEADINGS.has(name) && top !== undefined && HEADINGS.has(top)) this.closeDownTo(this.open.length - 1);
  }
}

function sanitize(markup: string, allowed: ReadonlySet<string>): string {
  const writer = new Writer();
  let i = 0;
  while (i < markup.length) {
    const next = markup.indexOf("<", i);
    if (next === -1) {
      writer.addText(markup.slice(i));
      break;
    }
    writer.addText(markup.slice(i, next));
    const tag = readTag(markup, next);
    if (!tag) {
      writer.addText("<");
      i = next + 1;
      continue;
    }
    if (!allowed.has(tag.name)) writer.addText(markup.slice(next, next + tag.length));
    else if (tag.closing) writer.end(tag.name);
    else writer.start(tag.name);
    i = next + tag.length;
  }
  return writer.finish();
}

/** A text field with paragraphs, lists and formatting, for a block of its own. */
export function richText(markup: string): string {
  return sanitize(markup, ALL_ELEMENTS);
}

/** A short field (a name, a tagline, an address) placed inside a heading or a line: formatting only. */
export function inlineRichText(markup: string): string {
  return sanitize(markup, INLINE_ELEMENTS);
}
