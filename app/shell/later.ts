/**
 * The code that comes after the first screen (later-screens.ts), loaded once: at the first touch or
 * key press, when another screen is first opened (the screen framework waits for it), or when anything
 * calls one of its modules. Until it is in, the modules it brings are on window as stand-ins with the
 * same fields and operations; an operation called early loads the code and then runs, and once the
 * code is in, the modules themselves take the stand-ins' places.
 */
import { loadSanitizer } from "../platform/richtext";

type LaterCode = typeof import("./later-screens");
type LaterModules = LaterCode["laterModules"];

let code: LaterCode | undefined;
let arrival: Promise<LaterCode> | undefined;
/** How the code is fetched: handed in by the entry module (a module of the later code needs this one). */
let fetchCode: (() => Promise<LaterCode>) | undefined;

export function provideLaterCode(fetch: () => Promise<LaterCode>): void {
  fetchCode = fetch;
}

function reportFault(error: unknown): void {
  if (typeof reportError === "function") reportError(error);
  else
    queueMicrotask(() => {
      throw error;
    });
}

/** Stand-ins on window, by module name, until the modules arrive. */
const standIns = new Map<keyof LaterModules, Record<string, unknown>>();

/**
 * The modules take the stand-ins' places on window. A field that a native side set on a stand-in in
 * the meantime is carried over.
 */
function exposeModules(modules: LaterModules): void {
  for (const [name, module] of Object.entries(modules) as [keyof LaterModules, object][]) {
    const standIn = standIns.get(name);
    const target = module as Record<string, unknown>;
    if (standIn && (window as unknown as Record<string, unknown>)[name] === standIn) {
      for (const [key, value] of Object.entries(standIn)) {
        if (typeof value !== "function" && Object.hasOwn(target, key)) target[key] = value;
      }
    }
    Object.assign(window, { [name]: module });
  }
}

/** Loads the later code (and the sanitizer its screens draw with) once. */
export function loadLater(): Promise<LaterCode> {
  const fetch = fetchCode;
  if (!fetch) return Promise.reject(new Error("no later code was provided"));
  arrival ??= Promise.all([fetch(), loadSanitizer()]).then(
    ([module]) => {
      code = module;
      exposeModules(module.laterModules);
      return module;
    },
    (error: unknown) => {
      // Not to be had now (no connection, say): the next call tries again.
      arrival = undefined;
      throw error;
    },
  );
  return arrival;
}

/** The later code, where it is certainly in: in the handlers of a screen that waited for it. */
export function later(): LaterCode {
  if (!code) throw new Error("the later screens' code is not loaded");
  return code;
}

/** Runs `step` with the later code: at once when it is in, else once it has come. */
export function withLater(step: (code: LaterCode) => void): void {
  if (code) {
    step(code);
    return;
  }
  loadLater().then(step, reportFault);
}

/** The screen documents that come later, for the screen framework (which waits for them). */
export function laterTemplates(): Promise<Record<string, string>> {
  return loadLater().then((module) => module.SCREEN_DOCUMENTS);
}

/** What a module's stand-in holds before the code arrives: its fields and the names of its operations. */
interface StandInShape {
  fields: Record<string, unknown>;
  operations: readonly string[];
}

/** Kept equal to the modules by a test (later.test.ts). */
export const STAND_IN_SHAPES: { readonly [name in keyof LaterModules]: StandInShape } = {
  laman: {
    fields: {},
    operations: [
      "dokter",
      "bagian",
      "rs",
      "apotek",
      "lab",
      "data",
      "format_dokter_praktek_data",
      "format_dokter_data",
      "format_bagian_jadwal_data",
      "format_bagian_data",
      "format_rs_bagian_data",
      "format_rs_data",
      "format_apotek_data",
      "format_lab_data",
      "format_gratisan",
    ],
  },
  pelayanan: {
    fields: { type: "", ul: null, page: 0, gratisan_data: [], empty: false },
    operations: ["list", "format_data", "format_gratisan_data", "load_more_gratisan"],
  },
  nearby_pelayanan: {
    fields: { type: "", ul: null, empty: false },
    operations: ["list", "format_data", "format_gratisan_data"],
  },
  emergency: {
    fields: { type: "rs", ul: null, empty: false, hospitals: [] },
    operations: ["list", "city_list", "format_data", "format_gratisan_data"],
  },
};

function standIn(name: keyof LaterModules, shape: StandInShape): Record<string, unknown> {
  const made: Record<string, unknown> = structuredClone(shape.fields);
  for (const operation of shape.operations) {
    made[operation] = (...args: unknown[]) => {
      withLater((arrived) => {
        const module = arrived.laterModules[name] as unknown as Record<string, (...a: unknown[]) => unknown>;
        module[operation]?.(...args);
      });
    };
  }
  return made;
}

/** Puts the stand-ins on window (where the code has not come yet). */
export function exposeStandIns(): void {
  if (code) return;
  for (const [name, shape] of Object.entries(STAND_IN_SHAPES) as [keyof LaterModules, StandInShape][]) {
    const made = standIn(name, shape);
    standIns.set(name, made);
    Object.assign(window, { [name]: made });
  }
}
