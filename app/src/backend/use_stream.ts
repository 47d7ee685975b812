import { useEffect, useState, type DependencyList } from 'react';
import type { Stream } from '../ff/stream';

/**
 * The latest value of a stream, undefined until the first one. A new stream (deps changed)
 * keeps showing the previous value until it delivers, so the page does not flash its loading state.
 */
export function useStream<T>(stream: Stream<T> | undefined, deps: DependencyList): T | undefined {
  const [value, setValue] = useState<T | undefined>(undefined);
  useEffect(() => {
    if (!stream) return undefined;
    return stream.subscribe(setValue as (v: T) => void);
    // The caller's deps say when the stream is a new one; the stream object itself is rebuilt each render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return value;
}
