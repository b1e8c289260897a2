/**
 * A replaceable platform service: the app calls `get()`; tests put a fake in with `use()`,
 * which returns a function that puts the previous implementation back.
 */
export interface Layer<T> {
  get(): T;
  use(implementation: T): () => void;
}

export function createLayer<T>(initial: () => T): Layer<T> {
  let current: T | undefined;
  return {
    get: () => (current ??= initial()),
    use(implementation) {
      const previous = current;
      current = implementation;
      return () => {
        current = previous;
      };
    },
  };
}
