/** google.maps.event: listeners on kit objects, kept outside the objects themselves. */

type Handler = (this: object, ...args: unknown[]) => void;

export interface Listener {
  remove(): void;
}

/**
 * Weak keys let an object be collected together with its listeners once nothing else refers to it.
 */
const listenersOf = new WeakMap<object, Map<string, Handler[]>>();

export const event = {
  addListener(instance: object, name: string, handler: Handler): Listener {
    let byName = listenersOf.get(instance);
    if (!byName) {
      byName = new Map();
      listenersOf.set(instance, byName);
    }
    const handlers = byName.get(name) ?? [];
    // The stored array is the one remove() closes over, so it must be changed in place, not
    // replaced.
    byName.set(name, handlers);
    handlers.push(handler);
    return {
      remove() {
        // Takes out one entry per call, so a handler added twice still runs once after one
        // removal.
        const at = handlers.indexOf(handler);
        if (at >= 0) handlers.splice(at, 1);
      },
    };
  },
  trigger(instance: object, name: string, ...args: unknown[]): void {
    const handlers = listenersOf.get(instance)?.get(name) ?? [];
    // Runs over a copy, so a handler that removes itself does not make the next one be skipped.
    for (const handler of handlers.slice()) handler.apply(instance, args);
  },
  clearInstanceListeners(instance: object): void {
    listenersOf.delete(instance);
  },
  removeListener(listener: Partial<Listener> | null | undefined): void {
    if (listener && typeof listener.remove === "function") listener.remove();
  },
};
