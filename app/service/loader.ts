/**
 * The content screen pattern: test the session key, draw every step from the store, or show the
 * loading indicator and chain the requests, storing each reply under its own key and drawing it only
 * into the screen instance that asked for it.
 *
 * Every reply is also kept as a copy that outlives the session. When no reply comes at all (no network,
 * or none within the time limit), the step is drawn from its copy, when there is one, with a notice of
 * its date, and the chain goes on; the copy is not put into the session store, so the next visit asks
 * the service again. Without a copy, or when the service answered with an error, nothing is drawn.
 */
import { get, type RequestEnd } from "../platform/http";
import { type CopyStore, offlineCopies } from "../platform/offline-copies";
import type { Screen } from "../platform/screens";
import { screens } from "../platform/screens";
import { showOfflineNotice } from "./offline-notice";
import { getObject, hasObject, setObject } from "./shared";

export type Segments = ReadonlyArray<string | number>;

/** Where a step's value came from: the session store, a reply of the service, or a copy of an earlier one. */
export type LoadSource = "store" | "service" | "copy";

export interface LoadStep {
  /** session key of this reply; a step without one (a list asked afresh at every visit) is never stored */
  key?: string;
  method: string;
  /** path segments; a function is called when the request is sent (so it reads the city of that moment) */
  segments: Segments | (() => Segments);
  /** draw the reply, or the value stored under `key` (null when absent), into the screen */
  render(reply: unknown, from: LoadSource): void;
  /** default false: store first, then render */
  storeAfterRender?: boolean;
  /**
   * Stores the reply in place of the plain `setObject(key, reply)`, for steps whose stored value is
   * derived from the reply (joined pages, page counters). Runs even when the screen was left.
   */
  store?(reply: unknown): void;
  /**
   * Key of this step's copy (default: the method and its segments, so the same request finds the same
   * reply). A fixed key keeps only the last reply, whatever was asked.
   */
  copyKey?: string;
  /** the copy is never pushed out by newer ones */
  keepCopy?: boolean;
}

export interface LoadPlan {
  /**
   * render only while this instance is shown (omit for kept home screens); a notice of drawn copies goes
   * into its root, or into the shown screen's when it has none
   */
  screen?: Pick<Screen, "shown"> & Partial<Pick<Screen, "root">>;
  /** key whose presence means "draw everything from the store"; omit to always ask the service */
  presenceKey?: string;
  /** chained: each next request only after the previous reply was handled */
  steps: LoadStep[];
  /** show the loading indicator while requesting (default true), hide it at the end */
  loading?: boolean;
  /** runs after the last step was drawn (from the store or the last reply), only while the screen is shown */
  done?(): void;
  /**
   * Runs once when the load is over, whether the screen is still shown or not: after the last step, or
   * as soon as a request ended without a reply to draw (failed, or ran out of time with no copy), which
   * stops the chain.
   */
  ended?(): void;
}

export interface LoaderDeps {
  /** `onEnd` runs once after the request is over, after `onSuccess` or without it, told how it ended */
  request(
    method: string,
    segments: Segments,
    onSuccess: (reply: unknown) => void,
    onEnd: (end: RequestEnd) => void,
  ): void;
  has(key: string): boolean;
  read(key: string): unknown;
  write(key: string, value: unknown): void;
  showLoading(): void;
  hideLoading(): void;
  copies: Pick<CopyStore, "save" | "find">;
  /** says over the screen that it was drawn from copies, the oldest saved at `savedAt` */
  showCopyNotice(savedAt: number, root?: HTMLElement): void;
}

export function createLoader(deps: LoaderDeps): (plan: LoadPlan) => void {
  return (plan) => {
    if (plan.presenceKey !== undefined && deps.has(plan.presenceKey)) {
      drawFromStore(plan, deps);
    } else {
      requestChain(plan, deps);
    }
  };
}

function drawFromStore(plan: LoadPlan, deps: LoaderDeps): void {
  for (const step of plan.steps) step.render(step.key === undefined ? null : deps.read(step.key), "store");
  plan.done?.();
  plan.ended?.();
}

function requestChain(plan: LoadPlan, deps: LoaderDeps): void {
  const loading = plan.loading !== false;
  const live = () => plan.screen === undefined || plan.screen.shown;
  const store = (step: LoadStep, reply: unknown) => {
    if (step.store) step.store(reply);
    else if (step.key !== undefined) deps.write(step.key, reply);
  };
  const run = (index: number): void => {
    const step = plan.steps[index];
    if (step === undefined) {
      if (live()) {
        plan.done?.();
        // Only the asking screen's indicator: after a screen change it belongs to another screen.
        if (loading) deps.hideLoading();
      }
      plan.ended?.();
      return;
    }
    const segments = typeof step.segments === "function" ? step.segments() : step.segments;
    const copyKey = step.copyKey ?? [step.method, ...segments].join("/");
    const fromCopy = () => {
      deps.copies.find(copyKey).then((copy) => {
        if (copy === null) {
          plan.ended?.();
          return;
        }
        if (live()) {
          step.render(copy.reply, "copy");
          deps.showCopyNotice(copy.savedAt, plan.screen?.root);
        }
        run(index + 1);
      });
    };
    let answered = false;
    deps.request(
      step.method,
      segments,
      (reply) => {
        answered = true;
        try {
          if (!step.storeAfterRender) store(step, reply);
          if (live()) step.render(reply, "service");
          if (step.storeAfterRender) store(step, reply);
        } finally {
          // After the drawing: the copy store is opened at its first use, which a first screen need not wait for.
          deps.copies.save(copyKey, reply, { kept: step.keepCopy === true });
        }
        run(index + 1);
      },
      (end) => {
        if (answered) return;
        if (end === "unavailable") fromCopy();
        else plan.ended?.();
      },
    );
  };
  if (loading) deps.showLoading();
  run(0);
}

export const loadCached: (plan: LoadPlan) => void = createLoader({
  request: get,
  has: hasObject,
  read: getObject,
  write: setObject,
  showLoading: () => screens.showLoading(),
  hideLoading: () => screens.hideLoading(),
  copies: offlineCopies,
  showCopyNotice: (savedAt, root = screens.current()?.root) => {
    if (root) showOfflineNotice(root, savedAt);
  },
});
