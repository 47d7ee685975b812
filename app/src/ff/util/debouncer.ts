// A keyed debouncer: one pending run per key for the whole app, so two pages that debounce under the
// same key cancel each other's pending run.
const pending = new Map<string, ReturnType<typeof setTimeout>>();

/** Runs `run` after `ms` unless another call with the same key comes first. */
export function debounce(key: string, ms: number, run: () => void): void {
  const previous = pending.get(key);
  if (previous !== undefined) clearTimeout(previous);
  pending.set(
    key,
    setTimeout(() => {
      pending.delete(key);
      run();
    }, ms),
  );
}

export function cancelDebounce(key: string): void {
  const timer = pending.get(key);
  if (timer === undefined) return;
  clearTimeout(timer);
  pending.delete(key);
}
