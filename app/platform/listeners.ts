/**
 * A list of listeners told of one kind of happening, so that a module can announce it without knowing
 * (and importing) the modules that react. The entry module does the wiring.
 */
export interface Listeners<Args extends unknown[]> {
  add(listener: (...args: Args) => void): void;
  /** Tells every listener, in the order they were added. */
  notify(...args: Args): void;
}

export function listeners<Args extends unknown[] = []>(): Listeners<Args> {
  const added: Array<(...args: Args) => void> = [];
  return {
    add(listener) {
      added.push(listener);
    },
    notify(...args) {
      for (const listener of [...added]) listener(...args);
    },
  };
}
