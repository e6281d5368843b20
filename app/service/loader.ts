/**
 * The content screen pattern: test the session key, draw every step from the store, or show the
 * loading indicator and chain the requests, storing each reply under its own key and drawing it only
 * into the screen instance that asked for it.
 */
import { get } from "../platform/http";
import type { Screen } from "../platform/screens";
import { screens } from "../platform/screens";
import { getObject, hasObject, setObject } from "./shared";

export type Segments = ReadonlyArray<string | number>;

/** Where a step's value came from: the session store or a reply of the service. */
export type LoadSource = "store" | "service";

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
}

export interface LoadPlan {
  /** render only while this instance is shown (omit for kept home screens) */
  screen?: Pick<Screen, "shown">;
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
   * as soon as a request ended without a reply (failed or ran out of time), which stops the chain.
   */
  ended?(): void;
}

export interface LoaderDeps {
  /** `onEnd` runs once after the request is over, after `onSuccess` or without it */
  request(method: string, segments: Segments, onSuccess: (reply: unknown) => void, onEnd: () => void): void;
  has(key: string): boolean;
  read(key: string): unknown;
  write(key: string, value: unknown): void;
  showLoading(): void;
  hideLoading(): void;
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
    let answered = false;
    deps.request(
      step.method,
      segments,
      (reply) => {
        answered = true;
        if (!step.storeAfterRender) store(step, reply);
        if (live()) step.render(reply, "service");
        if (step.storeAfterRender) store(step, reply);
        run(index + 1);
      },
      () => {
        if (!answered) plan.ended?.();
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
});
