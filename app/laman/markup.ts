/** Small pieces of detail screen markup built from record text, always through the rich text sanitizer. */
import { richFragment, setRich } from "../platform/richtext";

export interface TextPart {
  html: string;
  bold?: boolean;
  small?: boolean;
}

/** One rich text part, wrapped in <small> and <b> as asked. */
function part({ html, bold, small }: TextPart): Node {
  let node: Node = richFragment(html);
  for (const [wanted, tag] of [
    [small, "small"],
    [bold, "b"],
  ] as const) {
    if (!wanted) continue;
    const wrapper = document.createElement(tag);
    wrapper.append(node);
    node = wrapper;
  }
  return node;
}

/** Replaces the element's content with the parts, one per line. */
export function setLines(el: Element | null, parts: readonly TextPart[]): void {
  if (!el) return;
  const nodes: Node[] = [];
  parts.forEach((p, index) => {
    if (index > 0) nodes.push(document.createElement("br"));
    nodes.push(part(p));
  });
  el.replaceChildren(...nodes);
}

/** The tweet line: "@<account>:" in bold, one blank, the tweet. */
export function setTweet(el: Element | null, account: string, tweet: string): void {
  if (!el) return;
  const head = document.createElement("b");
  head.append("@", richFragment(account), ":");
  el.replaceChildren(head, " ", richFragment(tweet));
}

/** Points an image at an address; the attribute is set only when it changes, so nothing loads twice. */
export function setImage(el: Element | null, address: string): void {
  if (el instanceof HTMLImageElement && el.getAttribute("src") !== address) el.src = address;
}

export function setHref(el: Element | null, address: string): void {
  if (el instanceof HTMLAnchorElement) el.href = address;
}

/** Rich text into an element that may be missing from the screen. */
export function rich(el: Element | null, html: string): void {
  if (el) setRich(el, html);
}
