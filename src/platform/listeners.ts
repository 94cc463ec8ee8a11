/** A set of listeners: `add` returns the function that removes that one again. */
export interface Listeners<A extends unknown[]> {
  add(listener: (...args: A) => void): () => void;
  /** Calls every listener added so far; one added or removed meanwhile waits for the next. */
  emit(...args: A): void;
}

export function createListeners<A extends unknown[] = []>(): Listeners<A> {
  const set = new Set<(...args: A) => void>();
  return {
    add(listener) {
      set.add(listener);
      return () => void set.delete(listener);
    },
    emit(...args) {
      for (const listener of [...set]) listener(...args);
    },
  };
}
