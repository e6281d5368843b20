/**
 * The shared functions of every screen: session values as JSON text, the parameters of the current
 * screen address, rounding, the clock in seconds and the display form of a city.
 */
import { screens } from "../platform/screens";
import { sessionStore } from "../platform/stores";

/** Stores the JSON text of the value in the session store, replacing any earlier value. */
export function setObject(key: string, value: unknown): void {
  // JSON has no undefined: it is kept as null, which still counts as present.
  sessionStore.write(key, JSON.stringify(value) ?? "null");
}

/** The decoded session value, or null when the key is absent (or holds no valid JSON). */
export function getObject<T = unknown>(key: string): T | null {
  const text = sessionStore.read(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    // Only setObject writes the store; a foreign value reads like an absent one.
    return null;
  }
}

/** True when the session store holds any value under the key, a stored null or empty list included. */
export function hasObject(key: string): boolean {
  return sessionStore.has(key);
}

export function clearSession(): void {
  sessionStore.clear();
}

/** The session key of the session start time (seconds), from which the 3 hours of a session count. */
export const START_TIME_KEY = "start_time";

/** Forgets the session: every cached reply and the session start time, which restarts the 3 hours. */
export function startSession(): void {
  clearSession();
  setObject(START_TIME_KEY, unixTime());
}

/** The value of a parameter in a query text ("a=1&b=2"), exactly as written there; "" when absent. */
export function queryParam(query: string, name: string): string {
  for (const pair of query.split("&")) {
    const at = pair.indexOf("=");
    const key = at < 0 ? pair : pair.slice(0, at);
    if (key === name) return at < 0 ? "" : pair.slice(at + 1);
  }
  return "";
}

/** A parameter of the current screen address: `getQuerystring("rs_id")` on `rs?rs_id=12` gives "12". */
export function getQuerystring(name: string): string {
  return queryParam(screens.current()?.query ?? "", name);
}

/** Rounds to the given count of decimals, halves going up (towards positive infinity). */
export function roundNumber(value: number | string, decimals: number): number {
  const factor = 10 ** decimals;
  const rounded = Math.round(Number(value) * factor) / factor;
  // -0 would read back as "0" anyway; keep it a plain zero.
  return rounded === 0 ? 0 : rounded;
}

/** The current time in whole seconds since the Unix epoch. */
export function unixTime(): number {
  return Math.floor(Date.now() / 1000);
}

/** The text with its first letter in upper case: "jakarta" gives "Jakarta". */
export function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
