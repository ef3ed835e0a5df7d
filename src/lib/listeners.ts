/**
 * The one listener set of the client: whoever listens gets a way to stop, and every emission
 * reaches the listeners present when it started, in the order they came. A leaf module: it
 * imports nothing, so every layer, the platform's included, may use it.
 */
export interface Listeners<T> {
  /**
   * Calls `listener` with every value emitted from now on; returns the way to stop. A function
   * that already listens is not added twice, and stopping it once stops it.
   */
  listen(listener: (value: T) => void): () => void;
  /** Hands `value` to every listener; one that listens or stops meanwhile changes nothing now. */
  emit(value: T): void;
  /** Forgets every listener, for an owner that is being disposed. */
  clear(): void;
  readonly size: number;
}

export function createListeners<T = void>(): Listeners<T> {
  // Keyed by the function itself, as React's store subscriptions and effects expect: the same
  // redraw handed in twice is redrawn once.
  const listeners = new Set<(value: T) => void>();
  return {
    listen(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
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
