/**
 * The heading outline of the screen being shown, as a screen reader's heading list presents it: every
 * displayed heading (visually hidden ones too), in document order.
 */
import type { Page } from "playwright-core";

export interface Heading {
  level: number;
  text: string;
}

/** The shown screen's displayed headings, in document order. */
export async function headingsOf(page: Page): Promise<Heading[]> {
  return page.evaluate(() => {
    const root = [...document.querySelectorAll<HTMLElement>("[data-screen]")].find((el) =>
      el.checkVisibility(),
    );
    return [...(root?.querySelectorAll<HTMLElement>("h1, h2, h3, h4, h5, h6") ?? [])]
      .filter((heading) => heading.checkVisibility({ visibilityProperty: true }))
      .map((heading) => ({
        level: Number(heading.tagName.slice(1)),
        text: (heading.textContent ?? "").replace(/\s+/g, " ").trim().slice(0, 40),
      }));
  });
}

/**
 * Every place where the outline goes down more than one level at once. The outline starts above h1, so
 * a screen whose first heading is not an h1 is a fault too.
 */
export function headingOrderFaults(headings: Heading[]): string[] {
  const faults: string[] = [];
  let previous: Heading | undefined;
  for (const heading of headings) {
    if (heading.level > (previous?.level ?? 0) + 1) {
      const above = previous ? `h${previous.level} "${previous.text}"` : "the start";
      faults.push(`${above} -> h${heading.level} "${heading.text}"`);
    }
    previous = heading;
  }
  return faults;
}
