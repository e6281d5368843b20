/*
 * Builds list rows, places them in lists and reads the resulting elements to check their
 * structure, their sanitizing and the late loading of thumbnails. The module under test is
 * imported once, so its thumbnail budget, its observer and its kept rows carry over from one test
 * to the next. A drawing pass ends in a microtask, which is why the thumbnail tests wait for one
 * before they count on a full budget or on detached rows being dropped.
 */
import { describe, expect, it, vi } from "vitest";
import {
  appendRows,
  divider,
  hide,
  IMMEDIATE_THUMBNAILS,
  linkRow,
  refresh,
  reusableRows,
  setRows,
  show,
} from "./listview";

describe("a link row", () => {
  it("holds one link with the thumbnail, the title heading and one paragraph per line", () => {
    const row = linkRow({
      href: "#rs?rs_id=1",
      thumb: "http://svc.example/assets/images/thumb.php?h=80&w=80&q=75&src=foto/a.jpg",
      title: "RS <b>Sehat</b>",
      lines: [{ html: "Jl. Sudirman 1" }, { html: "klik untuk selengkapnya", bold: true, small: true }],
    });
    const links = row.querySelectorAll("a");
    expect(links).toHaveLength(1);
    const link = links[0] as HTMLAnchorElement;
    expect(link.getAttribute("href")).toBe("#rs?rs_id=1");
    // The order matters as well as the presence: the image comes first, then the heading, then one
    // paragraph for each of the two lines.
    expect([...link.children].map((child) => child.tagName)).toEqual(["IMG", "H3", "P", "P"]);
    expect(link.querySelector("img")?.getAttribute("src")).toBe(
      "http://svc.example/assets/images/thumb.php?h=80&w=80&q=75&src=foto/a.jpg",
    );
    expect(link.querySelector("h3")?.innerHTML).toBe("RS <b>Sehat</b>");
    // Index 1 is the second line, the one given both flags; the optional chaining makes a missing
    // paragraph fail the expectation instead of throwing.
    const last = link.querySelectorAll("p")[1];
    expect(last?.classList.contains("bold") && last.classList.contains("small")).toBe(true);
    expect(row.classList.contains("with-thumb")).toBe(true);
    expect(row.classList.contains("wrap")).toBe(false);
  });

  it("without thumbnail or title has neither, and wraps when asked", () => {
    const row = linkRow({ href: "tel:+6221555", lines: [{ html: "Telepon" }], wrap: true });
    expect(row.querySelector("img")).toBeNull();
    expect(row.querySelector("h3")).toBeNull();
    expect(row.classList.contains("wrap")).toBe(true);
  });

  it("sanitizes its rich text", () => {
    const row = linkRow({
      href: "#x",
      title: `<img src=x onerror=alert(1)>`,
      lines: [{ html: "<script>x</script>a" }],
    });
    expect(row.innerHTML).not.toMatch(/onerror|script/);
  });

  it("built from a record with a script address has no target", () => {
    const row = linkRow({ href: "javascript:alert(1)", title: "x" });
    // The row itself is still built and keeps its link element; just the href attribute is left
    // off, so one bad record does not cost the list a row.
    expect(row.querySelector("a")?.hasAttribute("href")).toBe(false);
  });

  it("runs its tap step on a tap", () => {
    // Preventing the default keeps the test's document from following the link, and this works
    // because the event below is created as cancelable.
    const onTap = vi.fn((event: MouseEvent) => event.preventDefault());
    const row = linkRow({ href: "#berita-blog-detail", title: "Blog", onTap });
    row.querySelector("a")?.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe("a list view", () => {
  it("gets its rows replaced or appended in order", () => {
    const ul = document.createElement("ul");
    setRows(ul, [divider("Rumah sakit"), linkRow({ href: "#rs?rs_id=1", title: "A" })]);
    // The second call must drop both earlier rows, so "Rumah sakit" and "A" are absent from the
    // final order while "C" lands after "B".
    setRows(ul, [divider("Terdekat"), linkRow({ href: "#rs?rs_id=2", title: "B" })]);
    appendRows(ul, [linkRow({ href: "#rs?rs_id=3", title: "C" })]);
    refresh(ul);
    expect([...ul.children].map((row) => row.textContent)).toEqual(["Terdekat", "B", "C"]);
    expect(ul.firstElementChild?.className).toBe("divider");
    expect(ul.classList.contains("listview")).toBe(true);
  });

  it("and any element are hidden at once and shown again", () => {
    const ul = document.createElement("ul");
    hide(ul);
    expect(ul.hidden).toBe(true);
    show(ul);
    expect(ul.hidden).toBe(false);
    // An inline display of none would keep the element invisible even without the hidden
    // attribute, so showing has to clear both.
    ul.style.display = "none";
    show(ul);
    expect(ul.style.display).toBe("");
    expect(() => show(null)).not.toThrow();
    expect(() => hide(null)).not.toThrow();
  });
});

describe("thumbnails of a long list", () => {
  /** Records what is observed, and reports rows as near the screen when the test says so. */
  class FakeObserver {
    /**
     * The module creates its observer once, when a row first exceeds the budget, and keeps it. The
     * second thumbnail test therefore finds the same instance here as the first.
     */
    static last: FakeObserver | null = null;
    /**
     * A set iterates in insertion order, which lets a test compare the watched rows as an ordered
     * list.
     */
    readonly observed = new Set<Element>();
    constructor(private readonly report: (entries: Array<Partial<IntersectionObserverEntry>>) => void) {
      FakeObserver.last = this;
    }
    observe(target: Element) {
      this.observed.add(target);
    }
    unobserve(target: Element) {
      this.observed.delete(target);
    }
    disconnect() {
      this.observed.clear();
    }
    /**
     * Calls the module's callback synchronously, so a test can read the image address on the next
     * line. The row leaves the observed set just when the module itself stops observing it.
     */
    near(target: Element) {
      this.report([{ target, isIntersecting: true }]);
    }
  }

  // Each call spends one unit of the current pass's budget, or queues the row once the budget is
  // used up, so the number and order of calls decide which rows wait.
  const thumbRow = (index: number) =>
    linkRow({ href: `#rs?rs_id=${index}`, thumb: `http://svc.example/t${index}.jpg`, title: `RS ${index}` });
  const src = (row: Element) => row.querySelector("img")?.getAttribute("src") ?? null;
  // Microtasks run in the order they were queued. The module queues its end of pass when the first
  // thumbnail is set, so by the time this one resolves that pass has ended.
  const endOfPass = () => new Promise<void>((done) => queueMicrotask(done));

  it("get their address at once up to the budget of a pass, the later ones as their row nears the screen", async () => {
    // The stub has to be in place before the budget runs out, since that is when the module looks
    // for the constructor and remembers what it found.
    vi.stubGlobal("IntersectionObserver", FakeObserver);
    try {
      const ul = document.createElement("ul");
      // Rows must be in the document when the pass ends, or they would be dropped from watching
      // just like the stray one.
      document.body.append(ul);
      const rows = Array.from({ length: IMMEDIATE_THUMBNAILS + 3 }, (_, index) => thumbRow(index + 1));
      // Built in the same pass after the budget is spent, so it is watched, but it is never put in
      // the list.
      const stray = thumbRow(999);
      setRows(ul, rows);

      expect(rows.slice(0, IMMEDIATE_THUMBNAILS).every((row) => src(row) !== null)).toBe(true);
      const later = rows.slice(IMMEDIATE_THUMBNAILS);
      expect(later.map(src)).toEqual([null, null, null]);
      const observer = FakeObserver.last as FakeObserver;
      expect([...observer.observed]).toEqual([...later, stray]);

      observer.near(later[1] as Element);
      // With a budget of 24, the waiting rows are 25, 26 and 27; reporting the middle one gives
      // row 26 its address and leaves its neighbours without.
      expect(later.map(src)).toEqual([null, `http://svc.example/t${IMMEDIATE_THUMBNAILS + 2}.jpg`, null]);
      expect(observer.observed.has(later[1] as Element)).toBe(false);

      // A new pass has its own budget; a row that never reached the document is no longer watched.
      await endOfPass();
      expect(observer.observed.has(stray)).toBe(false);
      expect(src(thumbRow(1000))).toBe("http://svc.example/t1000.jpg");
      ul.remove();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("keep waiting when their rows leave with their screen, and are watched again when drawn again", async () => {
    vi.stubGlobal("IntersectionObserver", FakeObserver);
    try {
      // The previous test ended by building one more thumbnail row, so this makes sure the budget
      // is whole again before rows are counted.
      await endOfPass();
      const many = () => Array.from({ length: IMMEDIATE_THUMBNAILS + 2 }, (_, index) => thumbRow(index + 1));
      const ul = document.createElement("ul");
      document.body.append(ul);
      const rows = reusableRows("list_lab", "[stored]", many);
      setRows(ul, rows);
      const observer = FakeObserver.last as FakeObserver;
      const last = rows.at(-1) as Element;
      expect(observer.observed.has(last)).toBe(true);
      ul.remove();
      await endOfPass();
      // The row is no longer watched, yet its address is still stored for it, which is what allows
      // the next drawing to resume.
      expect(observer.observed.has(last)).toBe(false);

      const again = reusableRows("list_lab", "[stored]", many);
      expect(again).toBe(rows);
      // Reusing the rows puts the waiting ones back under observation without building them again;
      // the last of the 26 rows is one of the two that exceeded the budget.
      expect(observer.observed.has(last)).toBe(true);
      observer.near(last);
      expect(src(last)).toBe(`http://svc.example/t${IMMEDIATE_THUMBNAILS + 2}.jpg`);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("rows drawn again from the same stored text", () => {
  const build = (label: string) => () => [divider(label), linkRow({ href: "#rs?rs_id=1", title: label })];

  it("are the rows of the last drawing once those left the document, and new ones otherwise", () => {
    const first = reusableRows("list_rs", "[1]", build("A"));
    const ul = document.createElement("ul");
    document.body.append(ul);
    setRows(ul, first);
    // Still on screen: they cannot be in two lists at once.
    const whileShown = reusableRows("list_rs", "[1]", build("B"));
    expect(whileShown[0]).not.toBe(first[0]);
    ul.remove();
    setRows(ul, []);
    // The "B" rows are outside the document, so they are handed back and the builder for "C" never
    // runs.
    const again = reusableRows("list_rs", "[1]", build("C"));
    expect(again).toEqual(whileShown);
    expect(again[0]).toBe(whileShown[0]);
    // A changed source text forces a rebuild within the slot, giving a divider and a link row that
    // both read "D". The next line shows that an equal text in another slot is not shared.
    expect(reusableRows("list_rs", "[2]", build("D")).map((row) => row.textContent)).toEqual(["D", "D"]);
    expect(reusableRows("list_apotek", "[2]", build("E"))[0]?.textContent).toBe("E");
  });
});
