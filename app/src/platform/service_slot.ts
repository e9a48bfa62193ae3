/** One platform service: its implementation is made on first use, and tests swap in a fake. */
export interface ServiceSlot<T> {
  get(): T;
  /** Swaps the implementation; returns a function that restores the previous one. */
  set(next: T): () => void;
}

export function serviceSlot<T>(create: () => T): ServiceSlot<T> {
  let current: T | null = null;
  return {
    get: () => (current ??= create()),
    set(next) {
      const previous = current;
      current = next;
      return () => {
        current = previous;
      };
    },
  };
}
