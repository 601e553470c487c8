// A value the queue's services publish and the pages follow.

/** A value that tells its listeners of every publication, also of an unchanged one. */
export interface Observable<T> {
  readonly value: T;
  subscribe(listener: (value: T) => void): () => void;
}

export function observable<T>(initial: T): Observable<T> & { publish(value: T): void } {
  let current = initial;
  const listeners = new Set<(value: T) => void>();
  return {
    get value() {
      return current;
    },
    subscribe(listener) {
      const entry = (value: T) => listener(value);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    publish(value) {
      current = value;
      for (const listener of [...listeners]) {
        listener(value);
      }
    },
  };
}
