/**
 * The one listener set of the client: whoever listens gets a way to stop, and every emission
 * reaches the listeners present when it started, in the order they came. A leaf module: it
 * imports nothing, so every layer, the platform's included, may use it.
 */
export interface Listeners<T> {
  /** Calls `listener` with every value emitted from now on; returns the way to stop. */
  listen(listener: (value: T) => void): () => void;
  /** Hands `value` to every listener; one that listens or stops meanwhile changes nothing now. */
  emit(value: T): void;
  /** Forgets every listener, for an owner that is being disposed. */
  clear(): void;
  readonly size: number;
}

export function createListeners<T = void>(): Listeners<T> {
  const listeners = new Set<(value: T) => void>();
  return {
    listen(listener) {
      // A wrapper per call, so that the same function listening twice is stopped once per call.
      const entry = (value: T): void => listener(value);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    emit(value) {
      for (const listener of [...listeners]) listener(value);
    },
    clear() {
      listeners.clear();
    },
    get size() {
      return listeners.size;
    },
  };
}
