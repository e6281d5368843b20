/*
 * Runs the screen framework against a real document, location and history, with only the device
 * module replaced by spies. Before each test the location, body and spies are reset and an
 * instance is made but not started, so a test can register handlers or set a fragment before
 * calling start. Handlers write into one shared log, which is compared with the expected order of
 * events. The framework listens on window and document, which outlive a test, so an instance has
 * to be disposed before another takes its place. Calls to change finish synchronously; moves
 * through the location and late templates have to be awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createScreenFramework,
  type Screen,
  type ScreenEventName,
  type ScreenFrameworkInstance,
} from "./screens";

const dial = vi.fn();
const openBrowser = vi.fn();
// Vitest hoists this call above the imports, so the factory can run before the two spies are
// initialised. Both are therefore read inside functions, at the time of the call and not while the
// mock is built.
vi.mock("./device", () => ({
  device: { dial: (address: string) => dial(address), inAppBrowser: () => ({ open: openBrowser }) },
}));

/**
 * The links and the button each lead into a different branch of the click handler. There is no
 * loading message here, so the framework has to create its own.
 */
const ENTRY = `
  <div data-screen="index" class="screen">
    <a id="to-rs" href="#rs?rs_id=12">RS</a>
    <a id="noop" href="#">Pengaturan</a>
    <a id="call" href="tel:+6221 5551234">Telepon</a>
    <a id="site" href="https://rs.example.org/profil">Website</a>
    <a id="guarded" href="#main">Guarded</a>
    <button id="back" data-rel="back">Kembali</button>
  </div>`;

/**
 * Keys are reduced to the bare file name, so "../screens/rs.html" becomes "rs"; index is absent
 * because it lives in the entry document. The two scripts sit in different places: the one in rs
 * is outside the screen element and is left behind with the rest of the document, the one in about
 * is inside it and has to be removed.
 */
const TEMPLATES = {
  "../screens/main.html": `<div data-screen="main" class="screen"><ul id="featured"></ul></div>`,
  "../screens/rs.html": `<!doctype html><html><body><div data-screen="rs" class="screen"><h2 id="rs-nama">awal</h2></div><script>window.__ran = true</script></body></html>`,
  "../screens/about.html": `<div data-screen="about" class="screen"><p id="text">Tentang</p><script>window.__ran = true</script></div>`,
};

const EVENTS: ScreenEventName[] = ["create", "beforeshow", "show", "hide"];

let framework: ScreenFrameworkInstance;
let log: string[];

const rootOf = (id: string) => document.querySelector<HTMLElement>(`[data-screen="${id}"]`);
/**
 * Looks only at the element's own hidden flag and whether it is in the document; styles and hidden
 * ancestors do not count.
 */
const visible = (el: Element | null) => el instanceof HTMLElement && !el.hidden && el.isConnected;
const loading = () => document.querySelector<HTMLElement>(".loading-message");

/** Records every event, own and generic, with what is displayed at that moment. */
function recordEvents(): void {
  // Handlers see only what happens after they are registered: called before start this also logs
  // the first screen, called after it the log holds just the changes that follow.
  for (const id of ["index", "main", "rs", "about"]) {
    for (const event of EVENTS) {
      framework.on(id, event, (screen) => {
        log.push(`${screen.address} ${event}${visible(screen.root) ? " (displayed)" : ""}`);
      });
    }
  }
  framework.onEvery("beforeshow", (screen) => log.push(`generic beforeshow ${screen.address}`));
  framework.onEvery("show", (screen) => log.push(`generic show ${screen.address}`));
}

/**
 * Call this before making the move, or the event may already be gone. The timeout resumes the test
 * in a later task, after the other popstate listeners, the framework's included, have run.
 */
function nextLocationEvent(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener("popstate", () => setTimeout(resolve, 0), { once: true }),
  );
}

beforeEach(() => {
  // The null state matters as much as the path: start reads its depth from the history state, so a
  // depth left by an earlier test would make back() believe there are screens behind the first
  // one.
  window.history.replaceState(null, "", "/app/index.html");
  document.body.innerHTML = ENTRY;
  // A new mock for each test, so that scroll calls can be counted from zero.
  window.scrollTo = vi.fn();
  log = [];
  dial.mockClear();
  openBrowser.mockClear();
  framework = createScreenFramework({ templates: TEMPLATES, kept: ["index", "main"], home: "main" });
});

afterEach(() => {
  // Without this the old instance would go on answering clicks and location events meant for the
  // next test's instance.
  framework.dispose();
});

describe("the first screen", () => {
  it("runs create, beforeshow (own, then generic) and show, and is displayed only from its show on", () => {
    recordEvents();
    framework.start();
    // Create and beforeshow carry no "(displayed)" although index is part of the page from the
    // beginning: start hides every screen element before the first transition.
    expect(log).toEqual([
      "index create",
      "index beforeshow",
      "generic beforeshow index",
      "index show (displayed)",
      "generic show index",
    ]);
    expect(framework.current()?.address).toBe("index");
  });

  it("is the screen of the location's fragment when there is one", () => {
    window.history.replaceState(null, "", "/app/index.html#rs?rs_id=5");
    recordEvents();
    framework.start();
    expect(log[0]).toBe("rs?rs_id=5 create");
    expect(framework.current()?.query).toBe("rs_id=5");
    // The index element is still in the document, only hidden: it was never the current screen, so
    // no hide or removal ran for it.
    expect(visible(rootOf("index"))).toBe(false);
    expect(visible(rootOf("rs"))).toBe(true);
  });

  it("is index for a fragment that names no screen, and the fragment is dropped", () => {
    window.history.replaceState(null, "", "/app/index.html#nowhere");
    framework.start();
    expect(framework.current()?.id).toBe("index");
    expect(window.location.hash).toBe("");
  });
});

describe("a screen change", () => {
  it("runs the five steps in order: create, beforeshow, swap, hide of the old, show", () => {
    framework.start();
    recordEvents();
    framework.change("rs?rs_id=12");
    expect(log).toEqual([
      "rs?rs_id=12 create",
      "rs?rs_id=12 beforeshow",
      "generic beforeshow rs?rs_id=12",
      // the old screen's hide comes after the new one is displayed
      "index hide",
      "rs?rs_id=12 show (displayed)",
      "generic show rs?rs_id=12",
    ]);
  });

  it("runs no create for a kept screen built before, and builds every other screen anew", () => {
    framework.start();
    framework.change("main");
    const main = rootOf("main");
    framework.change("rs?rs_id=12");
    const firstRs = rootOf("rs");
    framework.change("main");
    expect(firstRs?.isConnected).toBe(false);
    // Registered only now, so the first create of main is not in the log; what is checked is the
    // second visit to each screen.
    recordEvents();
    framework.change("rs?rs_id=12");
    framework.change("main");
    // Matching on the end of the entry works because a root is still hidden at create, so no
    // "(displayed)" follows the event name.
    expect(log.filter((entry) => entry.endsWith("create"))).toEqual(["rs?rs_id=12 create"]);
    expect(rootOf("main")).toBe(main);
    expect(rootOf("rs")).toBeNull();
    expect(
      framework
        .builtRoots()
        .map((root) => root.dataset.screen)
        .sort(),
    ).toEqual(["index", "main"]);
  });

  it("to the screen already shown does nothing", () => {
    framework.start();
    framework.change("rs?rs_id=12");
    const root = rootOf("rs");
    const depth = window.history.length;
    recordEvents();
    framework.change("rs?rs_id=12");
    // The leading "#" is stripped before addresses are compared, so both spellings count as the
    // screen already shown.
    framework.change("#rs?rs_id=12");
    expect(log).toEqual([]);
    expect(rootOf("rs")).toBe(root);
    expect(window.history.length).toBe(depth);
  });

  it("to another address of the same screen rebuilds it, new elements first in the document", () => {
    framework.start();
    framework.change("rs?rs_id=12");
    // Marks the old element, so that reading "awal" later proves the lookup reached the new one.
    framework.current()?.el("rs-nama")?.replaceChildren("RS dua belas");
    let seenByDocument = "";
    // At this moment both rs roots are in the document, as the old one is removed only after its
    // hide. querySelector returns the first match, so the new root has to stand before the old.
    framework.on("rs", "beforeshow", () => {
      seenByDocument = document.querySelector("#rs-nama")?.textContent ?? "";
    });
    framework.change("rs?rs_id=13");
    expect(seenByDocument).toBe("awal");
    expect(document.querySelectorAll('[data-screen="rs"]')).toHaveLength(1);
    expect(framework.current()?.query).toBe("rs_id=13");
  });

  it("clears the loading message right after beforeshow; one shown at show stays", () => {
    framework.start();
    framework.on("rs", "beforeshow", () => framework.showLoading());
    framework.change("rs?rs_id=12");
    expect(document.querySelectorAll(".loading-message")).toHaveLength(1);
    expect(loading()?.textContent).toBe("Memuat...");
    expect(visible(loading())).toBe(false);

    // Show runs after the step that clears the message, so this one stays until the next change
    // clears it.
    framework.on("main", "show", () => framework.showLoading());
    framework.change("main");
    expect(visible(loading())).toBe(true);
    framework.change("about");
    expect(visible(loading())).toBe(false);
  });

  it("scrolls to the top before the new screen's show event", () => {
    framework.start();
    const scrolls = vi.mocked(window.scrollTo);
    let scrolledBeforeShow = false;
    framework.on("main", "show", () => {
      // One scroll belongs to start showing index and the second to main, so a count of 2 here
      // means the scroll came before this handler.
      scrolledBeforeShow = scrolls.mock.calls.length === 2;
    });
    framework.change("main");
    expect(scrolls).toHaveBeenLastCalledWith(0, 0);
    expect(scrolledBeforeShow).toBe(true);
  });

  it("runs onBuild hooks on every freshly built screen, before its create event", () => {
    const built: string[] = [];
    framework.onBuild((root, id) => built.push(`${id} ${root.isConnected ? "in document" : "detached"}`));
    framework.on("rs", "create", () => built.push("rs create"));
    framework.start();
    framework.change("rs?rs_id=1");
    framework.change("index");
    framework.change("rs?rs_id=1");
    // Index appears once although it is visited twice, because it is kept; rs is not kept, so each
    // of its two visits builds it and runs the hook again.
    expect(built).toEqual([
      "index in document",
      "rs in document",
      "rs create",
      "rs in document",
      "rs create",
    ]);
  });

  it("uses only the screen element of a template, and never runs its scripts", () => {
    framework.start();
    framework.change("about");
    framework.change("rs?rs_id=1");
    expect(document.querySelectorAll("script")).toHaveLength(0);
    expect((window as unknown as { __ran?: boolean }).__ran).toBeUndefined();
  });

  it("to an address of no screen does nothing", () => {
    framework.start();
    recordEvents();
    framework.change("tidak-ada?x=1");
    expect(log).toEqual([]);
    expect(framework.current()?.id).toBe("index");
  });
});

describe("changes asked for during a change", () => {
  it.each(["create", "beforeshow", "show", "hide"] as const)(
    "from a %s handler run after the change has finished",
    (event) => {
      framework.start();
      // Hide is dispatched to the screen being left, so in that case the request has to come from
      // index; the other three events belong to the arriving main.
      const from = event === "hide" ? "index" : "main";
      let asked = false;
      framework.on(from, event, () => {
        if (asked) return;
        asked = true;
        framework.change("about");
      });
      recordEvents();
      framework.change("main");
      const mainShown = log.indexOf("generic show main");
      const aboutCreated = log.indexOf("about create");
      // A missing entry gives -1, and the next comparison could then pass without proving
      // anything.
      expect(mainShown).toBeGreaterThanOrEqual(0);
      expect(aboutCreated).toBeGreaterThan(mainShown);
      expect(framework.current()?.id).toBe("about");
      expect(window.location.hash).toBe("#about");
    },
  );

  it("from the first screen's show handler run after it", () => {
    // The first transition also counts as a change in progress, so this request is queued and run
    // once the generic show handlers are done.
    framework.on("index", "show", () => framework.change("main"));
    recordEvents();
    framework.start();
    expect(log.indexOf("main create")).toBeGreaterThan(log.indexOf("generic show index"));
    expect(framework.current()?.id).toBe("main");
  });
});

describe("a screen instance", () => {
  it("is shown until its hide, so late replies can tell it was left", () => {
    framework.start();
    framework.change("rs?rs_id=12");
    const first = framework.current() as Screen;
    let shownAtHide = true;
    // Both visits share the id rs, but the handler receives the instance being left, which is
    // marked as hidden before its hide is dispatched.
    framework.on("rs", "hide", (screen) => {
      shownAtHide = screen.shown;
    });
    framework.change("rs?rs_id=13");
    expect(shownAtHide).toBe(false);
    expect(first.shown).toBe(false);
    expect(framework.current()?.shown).toBe(true);
  });

  it("finds elements only inside its own root", () => {
    framework.start();
    framework.change("main");
    const main = framework.current() as Screen;
    expect(main.el("featured")?.tagName).toBe("UL");
    // The link exists in the document, inside the hidden index screen, so null shows that the
    // search is limited to main's root.
    expect(main.el("to-rs")).toBeNull();
    expect(main.all("a")).toEqual([]);
    expect(main.id).toBe("main");
    expect(main.query).toBe("");
  });

  it("of a faulty handler does not stop the change; the fault is reported", () => {
    const reported = vi.fn();
    // Faults go to reportError when it exists and are otherwise rethrown in a microtask; the stub
    // makes them observable here.
    vi.stubGlobal("reportError", reported);
    try {
      framework.start();
      framework.on("main", "beforeshow", () => {
        throw new Error("rusak");
      });
      recordEvents();
      framework.change("main");
      expect(log).toContain("generic show main");
      expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: "rusak" }));
    } finally {
      // In finally, so that a failed expectation does not leave the stub in place for later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe("history", () => {
  it("keeps the address in the fragment and follows fragment changes", async () => {
    framework.start();
    framework.change("rs?rs_id=12");
    expect(window.location.hash).toBe("#rs?rs_id=12");
    const moved = nextLocationEvent();
    window.location.hash = "#main";
    await moved;
    expect(framework.current()?.address).toBe("main");
  });

  it("goes back one screen, rebuilding it, and to index at the entry without a fragment", async () => {
    framework.start();
    framework.change("rs?rs_id=12");
    const rs = rootOf("rs");
    framework.change("about");
    let moved = nextLocationEvent();
    framework.back();
    await moved;
    expect(framework.current()?.address).toBe("rs?rs_id=12");
    // The address is the same as before, but rs is not kept, so its first root was removed on
    // leaving and going back builds another.
    expect(rootOf("rs")).not.toBe(rs);
    moved = nextLocationEvent();
    framework.back();
    await moved;
    expect(framework.current()?.address).toBe("index");
  });

  it("puts a fragment of no screen back to the screen shown", async () => {
    framework.start();
    framework.change("main");
    const moved = nextLocationEvent();
    window.location.hash = "#tidak-ada";
    await moved;
    expect(framework.current()?.address).toBe("main");
    // The bad fragment had already made a history entry; that entry is rewritten to the address of
    // the screen still shown.
    expect(window.location.hash).toBe("#main");
  });

  it("leads back into the app from a screen opened straight by its address", () => {
    window.history.replaceState(null, "", "/app/index.html#rs?rs_id=5");
    const back = vi.spyOn(window.history, "back");
    framework.start();
    framework.back();
    // Depth is 0 on a screen opened directly, so back() does not touch the browser history and
    // changes to the home screen instead.
    expect(back).not.toHaveBeenCalled();
    expect(framework.current()?.address).toBe("main");
    back.mockRestore();
  });

  it("takes the screens handed in at start-up: their documents, kept screens and home", () => {
    framework.dispose();
    framework = createScreenFramework();
    window.history.replaceState(null, "", "/app/index.html#rs?rs_id=5");
    // These options replace the earlier ones as a whole. The folder in the key is irrelevant, and
    // as about is not among the templates, the change to it below has no effect.
    framework.start({ templates: { "x/rs.html": TEMPLATES["../screens/rs.html"] ?? "" }, home: "index" });
    expect(framework.current()?.address).toBe("rs?rs_id=5");
    framework.change("about");
    expect(framework.current()?.address).toBe("rs?rs_id=5");
    framework.back();
    expect(framework.current()?.address).toBe("index");
  });

  it("stays on a screen opened straight by its address when it was given no home", () => {
    framework.dispose();
    framework = createScreenFramework({ templates: TEMPLATES });
    window.history.replaceState(null, "", "/app/index.html#rs?rs_id=5");
    framework.start();
    framework.back();
    expect(framework.current()?.address).toBe("rs?rs_id=5");
  });
});

describe("taps on links", () => {
  const tap = (id: string) => {
    // The event has to bubble to reach the listener on the document, has to be cancelable for
    // defaultPrevented to become true, and needs button 0 because other buttons are ignored.
    const event = new MouseEvent("click", { bubbles: true, cancelable: true, button: 0 });
    document.getElementById(id)?.dispatchEvent(event);
    return event;
  };

  it("to a screen address open that screen", () => {
    framework.start();
    const event = tap("to-rs");
    expect(event.defaultPrevented).toBe(true);
    expect(framework.current()?.address).toBe("rs?rs_id=12");
  });

  it("to '#' alone change nothing (controls with their own tap handler)", () => {
    framework.start();
    recordEvents();
    const event = tap("noop");
    expect(event.defaultPrevented).toBe(true);
    expect(log).toEqual([]);
    expect(framework.current()?.id).toBe("index");
  });

  it("to a tel: address go to the dialler, not to a screen", () => {
    framework.start();
    expect(tap("call").defaultPrevented).toBe(true);
    // The dialler gets the href as written, with its space, not the form a parsed URL would give.
    expect(dial).toHaveBeenCalledWith("tel:+6221 5551234");
    expect(framework.current()?.id).toBe("index");
  });

  it("to another site open the in-app browser and never navigate", () => {
    framework.start();
    expect(tap("site").defaultPrevented).toBe(true);
    expect(openBrowser).toHaveBeenCalledWith("https://rs.example.org/profil");
    expect(framework.current()?.id).toBe("index");
  });

  it("that a handler of their own consumed do nothing more", () => {
    framework.start();
    // This listener sits on the link itself and so runs before the one on the document, which
    // ignores events whose default is already prevented.
    document.getElementById("guarded")?.addEventListener("click", (event) => event.preventDefault());
    tap("guarded");
    expect(framework.current()?.id).toBe("index");
  });

  it("on data-rel=back go back in the history", () => {
    framework.start();
    framework.change("main");
    // Returns to index, where the back button is, with two screens now behind it, so that back()
    // takes the history path.
    framework.change("index");
    // Replaced by an empty function, so no real navigation starts whose event could arrive during
    // a later test.
    const back = vi.spyOn(window.history, "back").mockImplementation(() => {});
    expect(tap("back").defaultPrevented).toBe(true);
    expect(back).toHaveBeenCalledTimes(1);
    back.mockRestore();
  });
});

describe("screen documents that come later", () => {
  /** A framework whose documents arrive when the test lets them; counts how often they are asked for. */
  function withLaterTemplates(arrives: Promise<Record<string, string>>) {
    framework.dispose();
    let asked = 0;
    framework = createScreenFramework({
      templates: {},
      laterTemplates: () => {
        asked += 1;
        return arrives;
      },
      kept: ["index", "main"],
      home: "main",
    });
    // Returned as a function so that a test reads the count at that moment, not the 0 it holds
    // here.
    return { asked: () => asked };
  }

  // A timeout runs after the pending microtasks, so the promise steps that take in the templates
  // and drain the queue are done by then.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("shows the entry screen at once, without asking for them", () => {
    const later = withLaterTemplates(new Promise(() => {}));
    framework.start();
    expect(framework.current()?.address).toBe("index");
    expect(later.asked()).toBe(0);
  });

  it("holds a change to another screen until they are in, then runs it and what came after it, in turn", async () => {
    let arrive: (templates: Record<string, string>) => void = () => {};
    const later = withLaterTemplates(new Promise((resolve) => (arrive = resolve)));
    recordEvents();
    framework.start();
    // Drops the entries that start produced for index; the handlers stay registered.
    log.length = 0;
    framework.change("rs?rs_id=12");
    framework.change("about");
    expect(framework.current()?.address).toBe("index");
    expect(log).toEqual([]);
    arrive(TEMPLATES);
    await settled();
    expect(framework.current()?.address).toBe("about");
    // The space before "show" keeps beforeshow entries out, and the generic lines are dropped,
    // which leaves one line per screen shown, beginning with its address.
    const shows = log.filter((line) => / show\b/.test(line) && !line.startsWith("generic"));
    expect(shows.map((line) => line.split(" ")[0])).toEqual(["rs?rs_id=12", "about"]);
    expect(later.asked()).toBe(1);
  });

  it("opens the screen of the location's fragment once they are in", async () => {
    window.history.replaceState(null, "", "/app/index.html#rs?rs_id=5");
    withLaterTemplates(Promise.resolve(TEMPLATES));
    framework.start();
    // Nothing is current while the templates are awaited: index is not shown in the meantime.
    expect(framework.current()).toBeNull();
    await settled();
    expect(framework.current()?.address).toBe("rs?rs_id=5");
    expect(rootOf("rs")?.querySelector("#rs-nama")?.textContent).toBe("awal");
  });

  it("asks for them at the first touch, before any change", () => {
    const later = withLaterTemplates(new Promise(() => {}));
    framework.start();
    document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    // The second touch causes no second request: the listener is removed after its first call, and
    // a request already made is reused.
    expect(later.asked()).toBe(1);
  });

  it("stays on the screen shown when they cannot be had", async () => {
    const reported = vi.fn();
    vi.stubGlobal("reportError", reported);
    try {
      withLaterTemplates(Promise.reject(new Error("offline")));
      framework.start();
      framework.change("rs?rs_id=12");
      await settled();
      // After the failure no visit waits any longer, so the held change runs, finds no rs screen
      // and is dropped.
      expect(framework.current()?.address).toBe("index");
      expect(reported).toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
