/*
 * Drives createLoader with fakes for the service, the store, the copies and the loading indicator,
 * which write to one ordered log. Requests wait in a queue until the test answers or ends them, so
 * a case can act between two steps, for example by leaving the screen. The first group covers
 * drawing from the store, chaining requests, storing and ending; the second covers requests that
 * get no reply, where a saved copy may be drawn instead. Copies are found through a promise, so
 * those cases must wait for copiesRead before they look at the log.
 */
import { describe, expect, it } from "vitest";
import type { RequestEnd } from "../platform/http";
import { screenFrom } from "../platform/screen-fixture";
import type { Screen } from "../platform/screens";
import { createLoader, type LoadPlan, type LoadStep, type Segments } from "./loader";

/**
 * A request that was sent and is still open. Success takes two calls, answer and then end with
 * "answered"; the other outcomes call end alone.
 */
interface Pending {
  path: string;
  answer(reply: unknown): void;
  end(how: RequestEnd): void;
}

/** A fake service, store and copy store that record every event in one log, so orders can be checked. */
function rig(initial: Record<string, unknown> = {}, initialCopies: Record<string, unknown> = {}) {
  // Values are held as JSON text, so an initial null is stored as the text null and counts as
  // present.
  const store = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  // Initial copies are dated 1000 and copies saved during a test 2000, so "notice 1000" in the log
  // proves that the earlier copy was drawn.
  const copies = new Map<string, { reply: unknown; savedAt: number; kept: boolean }>(
    Object.entries(initialCopies).map(([key, reply]) => [key, { reply, savedAt: 1000, kept: false }]),
  );
  const log: string[] = [];
  const pending: Pending[] = [];
  const load = createLoader({
    request(
      method: string,
      segments: Segments,
      onSuccess: (reply: unknown) => void,
      onEnd: (how: RequestEnd) => void,
    ) {
      const path = [method, ...segments].join("/");
      log.push(`GET ${path}`);
      pending.push({ path, answer: onSuccess, end: onEnd });
    },
    has: (key) => store.has(key),
    // An absent key and a stored null both read as null; has is what tells them apart.
    read: (key) => {
      const text = store.get(key);
      return text === undefined ? null : JSON.parse(text);
    },
    write: (key, value) => {
      log.push(`store ${key}`);
      store.set(key, JSON.stringify(value));
    },
    showLoading: () => log.push("loading on"),
    hideLoading: () => log.push("loading off"),
    copies: {
      save: (key, reply, options) => {
        copies.set(key, { reply, savedAt: 2000, kept: options?.kept === true });
      },
      find: async (key) => copies.get(key) ?? null,
    },
    showCopyNotice: (savedAt) => log.push(`notice ${savedAt}`),
  });
  /** answers the oldest pending request */
  const answer = (reply: unknown) => {
    // Taken off the queue and held, so that end reaches this same request even if the reply has
    // already put the next one in the queue.
    const next = pending.shift();
    if (!next) throw new Error("no request pending");
    next.answer(reply);
    next.end("answered");
  };
  /** the oldest pending request ends with an answer of no use (an error status, a body not JSON) */
  const fail = () => {
    const next = pending.shift();
    if (!next) throw new Error("no request pending");
    next.end("unusable");
  };
  /** the oldest pending request gets no reply at all: no network, or past the time limit */
  const unavailable = () => {
    const next = pending.shift();
    if (!next) throw new Error("no request pending");
    next.end("unavailable");
  };
  return { store, copies, log, pending, load, answer, fail, unavailable };
}

/**
 * A step whose render writes the reply to the log. With the default segments, method rs_info is
 * requested as rs_info/7; extra is spread last and so overrides any of the defaults.
 */
function step(log: string[], key: string, method: string, extra: Partial<LoadStep> = {}): LoadStep {
  return {
    key,
    method,
    segments: [7],
    render: (reply) => log.push(`render ${key} ${JSON.stringify(reply)}`),
    ...extra,
  };
}

/**
 * A screen whose shown flag a test sets to false to play the user leaving it.
 */
function fakeScreen(): Screen & { shown: boolean } {
  return screenFrom('<div data-screen="rs"></div>', "rs_id=7");
}

/**
 * The presence key is the key of the second step, so a chain that stops after its first reply
 * leaves rs_7 unwritten, and the next load asks the service again.
 */
function twoStepPlan(log: string[], extra: Partial<LoadPlan> = {}): LoadPlan {
  return {
    presenceKey: "rs_7",
    steps: [step(log, "rs_bagian_7", "bagian_list"), step(log, "rs_7", "rs_info")],
    done: () => log.push("done"),
    ...extra,
  };
}

describe("loadCached", () => {
  it("draws every step from the store when the presence key is there, without a request", () => {
    const r = rig({ rs_7: { rs_name: "A" }, rs_bagian_7: [] });
    r.load(twoStepPlan(r.log));
    // Steps are drawn in the order of the plan, not of the store. No loading line appears, because
    // nothing is requested.
    expect(r.log).toEqual(["render rs_bagian_7 []", 'render rs_7 {"rs_name":"A"}', "done"]);
  });

  it("treats a stored null as present and gives null for a step whose key is absent", () => {
    // Only rs_7 is stored. Its null satisfies the presence check, and the missing rs_bagian_7 is
    // then drawn as null instead of being requested.
    const r = rig({ rs_7: null });
    r.load(twoStepPlan(r.log));
    expect(r.log).toEqual(["render rs_bagian_7 null", "render rs_7 null", "done"]);
  });

  it("chains the requests: the second only after the first reply was stored and drawn", () => {
    const r = rig();
    r.load(twoStepPlan(r.log));
    // Only one request is out at this point; the second may depend on what the first reply stored
    // or drew.
    expect(r.log).toEqual(["loading on", "GET bagian_list/7"]);
    r.answer([{ bagian_id: 1 }]);
    r.answer({ rs_name: "B" });
    expect(r.log).toEqual([
      "loading on",
      "GET bagian_list/7",
      "store rs_bagian_7",
      'render rs_bagian_7 [{"bagian_id":1}]',
      "GET rs_info/7",
      "store rs_7",
      'render rs_7 {"rs_name":"B"}',
      "done",
      "loading off",
    ]);
  });

  it("stores after drawing when the step asks for it", () => {
    const r = rig();
    // The flag swaps just these two events: the reply is still stored before the loading indicator
    // goes off.
    r.load({ presenceKey: "k", steps: [step(r.log, "k", "m", { storeAfterRender: true })] });
    r.answer([1]);
    expect(r.log).toEqual(["loading on", "GET m/7", "render k [1]", "store k", "loading off"]);
  });

  it("stops the chain after a failed request: nothing stored, loading indicator left alone", () => {
    const r = rig();
    r.load(twoStepPlan(r.log));
    r.pending.shift(); // the first request never answers
    expect(r.log).toEqual(["loading on", "GET bagian_list/7"]);
    expect(r.store.size).toBe(0);
  });

  // Each row acts out one way for a load to finish and gives the last lines expected in the log.
  // Comparing the tail shows that ended comes after everything else, and the filter below shows
  // that it comes once.
  it.each<[string, (r: ReturnType<typeof rig>, screen: ReturnType<typeof fakeScreen>) => void, string[]]>([
    [
      "after the last step",
      (r) => {
        r.answer([]);
        r.answer({});
      },
      ["done", "loading off", "ended"],
    ],
    ["at once when a request fails, which stops the chain", (r) => r.fail(), ["ended"]],
    [
      "when the second request fails",
      (r) => {
        r.answer([]);
        r.fail();
      },
      ["GET rs_info/7", "ended"],
    ],
    [
      "for a screen left meanwhile",
      (r, screen) => {
        screen.shown = false;
        r.answer([]);
        r.answer({});
      },
      ["ended"],
    ],
  ])("tells the plan the load is over %s, once", (_label, act, tail) => {
    const r = rig();
    const screen = fakeScreen();
    r.load(twoStepPlan(r.log, { screen, ended: () => r.log.push("ended") }));
    act(r, screen);
    expect(r.log.filter((line) => line === "ended")).toHaveLength(1);
    expect(r.log.slice(-tail.length)).toEqual(tail);
    // Also catches a chain that sends its next request after a failure.
    expect(r.pending).toEqual([]);
  });

  it("tells the plan the load is over after drawing from the store", () => {
    const r = rig({ rs_7: {} });
    r.load(twoStepPlan(r.log, { ended: () => r.log.push("ended") }));
    expect(r.log.slice(-2)).toEqual(["done", "ended"]);
  });

  it("stores replies for a screen that was left, but draws nothing into it", () => {
    const r = rig();
    const screen = fakeScreen();
    r.load(twoStepPlan(r.log, { screen }));
    // Left before the first reply, yet the chain runs to its end, so both replies are in the store
    // for the next visit. What is missing from the log is the drawing, done and "loading off".
    screen.shown = false;
    r.answer([]);
    r.answer({ rs_name: "C" });
    expect(r.log).toEqual([
      "loading on",
      "GET bagian_list/7",
      "store rs_bagian_7",
      "GET rs_info/7",
      "store rs_7",
    ]);
    expect(JSON.parse(r.store.get("rs_7") ?? "")).toEqual({ rs_name: "C" });
  });

  it("keeps two instances of one screen apart: each reply goes only into the instance that asked", () => {
    const r = rig();
    const drawn: string[] = [];
    const plan = (screen: Screen, name: string): LoadPlan => ({
      screen,
      presenceKey: `rs_${name}`,
      steps: [{ key: `rs_${name}`, method: "rs_info", segments: [name], render: () => drawn.push(name) }],
    });
    const first = fakeScreen();
    r.load(plan(first, "1"));
    first.shown = false;
    const second = fakeScreen();
    // Starts while the first request is still open, so two loads overlap. The late reply for 1 is
    // stored but not drawn, which leaves both keys in the store and only "2" in drawn.
    r.load(plan(second, "2"));
    r.answer({}); // the late reply of the first instance
    r.answer({});
    expect(drawn).toEqual(["2"]);
    expect([...r.store.keys()]).toEqual(["rs_1", "rs_2"]);
  });

  it("uses the step's own store and reads its segments when the request is sent", () => {
    const r = rig();
    let city = "jakarta";
    const joined: unknown[] = [];
    r.load({
      steps: [
        {
          key: "gratisan_rs",
          method: "list_data",
          // A function, so the city is read at sending time. The first request goes out during
          // load, before city changes to bandung, and therefore asks for jakarta.
          segments: () => ["rs", city, 2],
          render: () => r.log.push("render"),
          // Replaces the default write: the log shows "own store" in its place and no "store
          // gratisan_rs" line.
          store: (reply) => {
            joined.push(reply);
            r.log.push("own store");
          },
        },
      ],
    });
    city = "bandung";
    expect(r.log).toEqual(["loading on", "GET list_data/rs/jakarta/2"]);
    r.answer(["x"]);
    expect(r.log.slice(2)).toEqual(["own store", "render", "loading off"]);
    expect(joined).toEqual([["x"]]);
  });

  it("always asks the service when the plan has no presence key", () => {
    const r = rig({ k: [1] });
    // The stored [1] is not drawn, although the step has the key k, because without a presence key
    // the store is not consulted. Turning loading off removes the indicator's lines from the log.
    r.load({ steps: [step(r.log, "k", "m")], loading: false });
    expect(r.log).toEqual(["GET m/7"]);
  });

  it("never stores a step without a key, and chains it like any other", () => {
    const r = rig();
    // Without a key there is nowhere to store the reply, so render receives it directly and the
    // next request follows.
    const keyless = (method: string): LoadStep => ({
      method,
      segments: [1, 2, "rs"],
      render: (reply) => r.log.push(`render ${method} ${JSON.stringify(reply)}`),
    });
    r.load({
      steps: [keyless("list_nearby_pelayanan"), keyless("list_nearby_data")],
      done: () => r.log.push("done"),
    });
    r.answer([]);
    r.answer([{ data_id: 3 }]);
    expect(r.log).toEqual([
      "loading on",
      "GET list_nearby_pelayanan/1/2/rs",
      "render list_nearby_pelayanan []",
      "GET list_nearby_data/1/2/rs",
      'render list_nearby_data [{"data_id":3}]',
      "done",
      "loading off",
    ]);
    expect(r.store.size).toBe(0);
  });
});

/** Lets the copy store's promises settle. */
const copiesRead = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("loadCached without a reply", () => {
  it("keeps a copy of every reply under its request, kept only where the step asks", () => {
    const r = rig();
    r.load({
      steps: [
        step(r.log, "rs_bagian_7", "bagian_list"),
        { ...step(r.log, "x", "rs_info"), copyKey: "last", keepCopy: true },
      ],
    });
    r.answer([1]);
    r.answer({ rs_name: "A" });
    // A copy is filed under the request's path, such as bagian_list/7, and not under the step's
    // store key. A copyKey replaces that path, and keepCopy arrives as the kept option.
    expect([...r.copies.entries()]).toEqual([
      ["bagian_list/7", { reply: [1], savedAt: 2000, kept: false }],
      ["last", { reply: { rs_name: "A" }, savedAt: 2000, kept: true }],
    ]);
  });

  it("draws each step from its copy with the notice, goes on with the chain, and stores nothing", async () => {
    const r = rig({}, { "bagian_list/7": [{ bagian_id: 1 }], "rs_info/7": { rs_name: "B" } });
    const sources: string[] = [];
    const plan = twoStepPlan(r.log);
    // Wraps each render before the load starts, to record its second argument, which the step
    // helper ignores. The earlier function is held in a constant, so the wrapper does not call
    // itself.
    for (const s of plan.steps) {
      const render = s.render;
      s.render = (reply, from) => {
        sources.push(from);
        render(reply, from);
      };
    }
    r.load(plan);
    r.unavailable();
    // The second request is sent only after the first copy was found and drawn; without this wait
    // the queue would be empty and unavailable would throw.
    await copiesRead();
    r.unavailable();
    await copiesRead();
    expect(r.log).toEqual([
      "loading on",
      "GET bagian_list/7",
      'render rs_bagian_7 [{"bagian_id":1}]',
      "notice 1000",
      "GET rs_info/7",
      'render rs_7 {"rs_name":"B"}',
      "notice 1000",
      "done",
      "loading off",
    ]);
    expect(sources).toEqual(["copy", "copy"]);
    // A copy is not written to the store, so the presence key stays absent and a later load asks
    // the service again.
    expect(r.store.size).toBe(0);
  });

  it("asks the service again for the next step after a copy, and uses its reply", async () => {
    const r = rig({}, { "bagian_list/7": [] });
    r.load(twoStepPlan(r.log));
    r.unavailable();
    await copiesRead();
    // A missing reply affects its own step alone: rs_info is answered normally, so it is stored
    // and drawn without a notice.
    r.answer({ rs_name: "fresh" });
    expect(r.log.slice(-5)).toEqual([
      "GET rs_info/7",
      "store rs_7",
      'render rs_7 {"rs_name":"fresh"}',
      "done",
      "loading off",
    ]);
  });

  it("leaves the screen as after any failure when there is no copy of that request, and ends the load", async () => {
    // The copy belongs to bagian_list/8 while the request is for bagian_list/7, so the lookup
    // finds nothing. The chain then stops without done or "loading off".
    const r = rig({}, { "bagian_list/8": [] });
    r.load(twoStepPlan(r.log, { ended: () => r.log.push("ended") }));
    r.unavailable();
    await copiesRead();
    expect(r.log).toEqual(["loading on", "GET bagian_list/7", "ended"]);
  });

  it("draws no copy for an answer of no use (an error status)", async () => {
    const r = rig({}, { "bagian_list/7": [] });
    r.load(twoStepPlan(r.log, { ended: () => r.log.push("ended") }));
    r.fail();
    // A copy does exist here; waiting gives a wrongly drawn one time to show up in the log.
    await copiesRead();
    expect(r.log).toEqual(["loading on", "GET bagian_list/7", "ended"]);
  });

  it("draws no copy into a screen that was left", async () => {
    const r = rig({}, { "bagian_list/7": [], "rs_info/7": {} });
    const screen = fakeScreen();
    r.load(twoStepPlan(r.log, { screen }));
    screen.shown = false;
    r.unavailable();
    await copiesRead();
    // Neither a render nor a notice is logged, although a copy exists, but the chain still goes on
    // to the second request, as it does when replies arrive for a screen that was left.
    expect(r.log).toEqual(["loading on", "GET bagian_list/7", "GET rs_info/7"]);
  });
});
