/**
 * A replaceable platform service: the app calls `get()`; tests swap a fake in with
 * `replaceWith()`, which returns a function that puts the previous implementation back.
 */
export interface Layer<T> {
  get(): T;
  replaceWith(implementation: T): () => void;
}

export function createLayer<T>(initial: () => T): Layer<T> {
  let current: T | undefined;
  return {
    get: () => (current ??= initial()),
    replaceWith(implementation) {
      const previous = current;
      current = implementation;
      return () => {
        current = previous;
      };
    },
  };
}
