/*
 * Runs one set of checks over both the session and the settings store, then gives createTextStore
 * storages that fail. The shared cases write through the store and also look into the browser
 * storage behind it, which shows that keys and text arrive unchanged and that clearing one storage
 * leaves the other alone.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createTextStore, sessionStore, settingsStore } from "./stores";

// Both stores live as long as the module, so entries left by one case would break the exact key
// lists of the next.
beforeEach(() => {
  window.sessionStorage.clear();
  window.localStorage.clear();
});

describe.each([
  ["the session store", sessionStore, () => window.sessionStorage],
  ["the settings store", settingsStore, () => window.localStorage],
])("%s", (_label, store, storage) => {
  it("writes and reads text under the key as given, without a prefix", () => {
    store.write("current_city", "bandung");
    store.write("list_rs", "[]");
    expect(storage().getItem("current_city")).toBe("bandung");
    expect(store.read("list_rs")).toBe("[]");
    // Sorted first, because web storage promises no insertion order for its keys.
    expect(store.keys().sort()).toEqual(["current_city", "list_rs"]);
  });

  it("tells a stored empty text or null text from an absent key", () => {
    store.write("news", "null");
    store.write("page_rs", "");
    expect(store.has("news")).toBe(true);
    expect(store.has("page_rs")).toBe(true);
    expect(store.has("rs_1")).toBe(false);
    expect(store.read("rs_1")).toBeNull();
  });

  it("clears every key, and only its own storage", () => {
    store.write("a", "1");
    const other = storage() === window.localStorage ? window.sessionStorage : window.localStorage;
    other.setItem("kept", "x");
    store.clear();
    expect(store.keys()).toEqual([]);
    expect(other.getItem("kept")).toBe("x");
  });
});

describe("a store whose storage refuses", () => {
  it("keeps working in memory when the storage cannot be opened", () => {
    // This opener throws whenever it is asked. The read finds what the write left because the
    // memory replacement made on first use is kept.
    const store = createTextStore(() => {
      throw new DOMException("blocked", "SecurityError");
    });
    store.write("start_time", "1700000000");
    expect(store.read("start_time")).toBe("1700000000");
    expect(store.keys()).toEqual(["start_time"]);
    store.clear();
    expect(store.has("start_time")).toBe(false);
  });

  it("drops a write that the full storage refuses, without throwing", () => {
    const full = {
      ...window.sessionStorage,
      getItem: () => null,
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    } as unknown as Storage;
    const store = createTextStore(() => full);
    expect(() => store.write("news", "[]")).not.toThrow();
  });
});
