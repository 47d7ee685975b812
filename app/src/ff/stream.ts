// A minimal push stream, standing in for the platform streams that the data layer hands out:
// `subscribe` returns the function that unsubscribes.
export type Listener<T> = (value: T) => void;

export interface Stream<T> {
  subscribe(next: Listener<T>): () => void;
}

/** A stream whose source starts with the first subscriber and stops with the last (shared). */
export function sharedStream<T>(start: (emit: Listener<T>) => () => void): Stream<T> {
  const listeners = new Set<Listener<T>>();
  let stop: (() => void) | undefined;
  return {
    subscribe(next) {
      listeners.add(next);
      if (listeners.size === 1) stop = start((v) => [...listeners].forEach((l) => l(v)));
      return () => {
        if (!listeners.delete(next)) return;
        if (listeners.size === 0) {
          stop?.();
          stop = undefined;
        }
      };
    },
  };
}

/** A stream that runs its source once per subscriber. */
export function coldStream<T>(start: (emit: Listener<T>) => () => void): Stream<T> {
  return { subscribe: (next) => start(next) };
}

export function mapStream<A, B>(source: Stream<A>, f: (a: A) => B): Stream<B> {
  return coldStream((emit) => source.subscribe((a) => emit(f(a))));
}
