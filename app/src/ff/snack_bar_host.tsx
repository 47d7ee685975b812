import { useEffect, useReducer, useState } from 'react';
import { debugLog } from './logger';
import { registerSnackBarHost, type SnackBarRequest } from './snackbar';

// The snack bar's view (MUI's Snackbar) stays out of the start-up code: it is fetched once the
// first page is up, or by the first message.
let view: typeof import('./snack_bar_view') | undefined;
let viewLoad: Promise<void> | undefined;

export function loadSnackBarView(): Promise<void> {
  viewLoad ??= import('./snack_bar_view').then(
    (m) => void (view = m),
    (e: unknown) => {
      viewLoad = undefined;
      debugLog(`Snack bar: ${e}`);
    },
  );
  return viewLoad;
}

interface State {
  queue: { id: number; request: SnackBarRequest }[];
  closing: boolean;
  seq: number;
}

type Action = { type: 'show'; request: SnackBarRequest } | { type: 'hide' } | { type: 'exited' };

function reduce(state: State, action: Action): State {
  switch (action.type) {
    case 'show':
      return { ...state, seq: state.seq + 1, queue: [...state.queue, { id: state.seq + 1, request: action.request }] };
    case 'hide':
      // Hiding when nothing shows is a no-op, so "hide, then show" shows the new one.
      return state.queue.length > 0 ? { ...state, closing: true } : state;
    case 'exited':
      return { ...state, closing: false, queue: state.queue.slice(1) };
  }
}

/** Shows snack bars one at a time, in the order asked; the shell mounts it once. */
export function SnackBarHost() {
  const [state, dispatch] = useReducer(reduce, { queue: [], closing: false, seq: 0 });
  useEffect(() => {
    registerSnackBarHost({
      show: (request) => dispatch({ type: 'show', request }),
      hideCurrent: () => dispatch({ type: 'hide' }),
    });
    return () => registerSnackBarHost(undefined);
  }, []);
  const current = state.queue[0];
  const [, setViewLoaded] = useState(view !== undefined);
  useEffect(() => {
    if (current && !view) void loadSnackBarView().then(() => setViewLoaded(view !== undefined));
  }, [current]);
  if (!current || !view) return null;
  return (
    <view.SnackBarView
      key={current.id}
      request={current.request}
      open={!state.closing}
      onHide={() => dispatch({ type: 'hide' })}
      onExited={() => dispatch({ type: 'exited' })}
    />
  );
}
