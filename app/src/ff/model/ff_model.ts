import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

/** The base of every page model: created once per page, initialised once, disposed with the page. */
export abstract class FFModel {
  private initialised = false;

  abstract initState(): void;
  abstract dispose(): void;

  /** Runs `initState` the first time only. */
  _init(): void {
    if (this.initialised) return;
    this.initialised = true;
    this.initState();
  }
}

/** A new model from `build`, initialised. */
export function createModel<M extends FFModel>(build: () => M): M {
  const model = build();
  model._init();
  return model;
}

/** Ties a model to the calling page: created on the first render, disposed when the page closes. */
export function useModel<M extends FFModel>(build: () => M): M {
  const [model] = useState(() => createModel(build));
  useEffect(() => () => model.dispose(), [model]);
  return model;
}

/** Whether the calling component is still mounted, readable from asynchronous handlers. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * `safeSetState(change)`: runs the change and redraws, only while the page is still mounted;
 * afterwards it does nothing, so handlers that finish after the user left are harmless.
 */
export function useSafeSetState(): (change?: () => void) => void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mounted = useMounted();
  return useCallback(
    (change?: () => void) => {
      if (!mounted()) return;
      change?.();
      redraw();
    },
    [mounted],
  );
}
