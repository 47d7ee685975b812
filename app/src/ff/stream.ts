// A minimal push stream, standing in for the platform streams that the data layer hands out:
// `subscribe` returns the function that unsubscribes.
export type Listener<T> = (value: T) => void;
type ErrorListener = (error: unknown) => void;

export interface Stream<T> {
  /** Without an error listener, an error is rethrown outside the stream, as an unhandled stream error is. */
  subscribe(next: Listener<T>, error?: ErrorListener): () => void;
}

type Source<T> = (emit: Listener<T>, fail: ErrorListener) => () => void;

function unhandled(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** A stream that runs its source once per subscriber. */
export function coldStream<T>(start: Source<T>): Stream<T> {
  return {
    subscribe(next, error = unhandled) {
      let active = true;
      const stop = start(
        (v) => {
          if (active) next(v);
        },
        (e) => {
          if (active) error(e);
        },
      );
      return () => {
        if (!active) return;
        active = false;
        stop();
      };
    },
  };
}

/** A stream whose source starts with the first subscriber and stops with the last (shared). */
export function sharedStream<T>(start: Source<T>): Stream<T> {
  const listeners = new Map<Listener<T>, ErrorListener>();
  let stop: (() => void) | undefined;
  return {
    subscribe(next, error = unhandled) {
      // A function may subscribe twice; wrap it so that each subscription is its own entry.
      const own: Listener<T> = (v) => next(v);
      listeners.set(own, error);
      if (listeners.size === 1) {
        stop = start(
          (v) => [...listeners.keys()].forEach((l) => l(v)),
          (e) => [...listeners.values()].forEach((l) => l(e)),
        );
      }
      return () => {
        if (!listeners.delete(own)) return;
        if (listeners.size === 0) {
          const s = stop;
          stop = undefined;
          s?.();
        }
      };
    },
  };
}

export function mapStream<A, B>(source: Stream<A>, f: (a: A) => B): Stream<B> {
  return coldStream((emit, fail) =>
    source.subscribe((a) => {
      let b: B;
      try {
        b = f(a);
      } catch (e) {
        fail(e);
        return;
      }
      emit(b);
    }, fail),
  );
}

/** The source without its error events. */
export function dropErrors<T>(source: Stream<T>): Stream<T> {
  return coldStream((emit) => source.subscribe(emit, () => {}));
}

/** A stream of a single value, delivered on subscription. */
export function valueStream<T>(value: T): Stream<T> {
  return coldStream((emit) => {
    emit(value);
    return () => {};
  });
}

/** Follows the inner stream of the latest outer value, cancelling the previous inner one. */
export function switchMap<A, B>(source: Stream<A>, f: (a: A) => Stream<B>): Stream<B> {
  return coldStream((emit, fail) => {
    let inner: (() => void) | undefined;
    const outer = source.subscribe((a) => {
      inner?.();
      inner = undefined;
      let next: Stream<B>;
      try {
        next = f(a);
      } catch (e) {
        fail(e);
        return;
      }
      inner = next.subscribe(emit, fail);
    }, fail);
    return () => {
      outer();
      inner?.();
    };
  });
}

/**
 * Debounces with a window chosen per value (ms; 0 or less passes the value at once).
 * A value still waiting is dropped when a newer one arrives.
 */
export function debounceStream<T>(source: Stream<T>, windowFor: (value: T) => number): Stream<T> {
  return coldStream((emit, fail) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unsubscribe = source.subscribe((v) => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      const ms = windowFor(v);
      if (ms <= 0) emit(v);
      else
        timer = setTimeout(() => {
          timer = undefined;
          emit(v);
        }, ms);
    }, fail);
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      unsubscribe();
    };
  });
}
