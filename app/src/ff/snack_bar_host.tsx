import { useEffect, useReducer } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { registerSnackBarHost, type SnackBarRequest } from './snackbar';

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
  if (!current) return null;
  const { request } = current;
  const rich = typeof request.content === 'string' ? undefined : request.content;
  const text = typeof request.content === 'string' ? request.content : request.content.text;
  return (
    <Snackbar
      key={current.id}
      open={!state.closing}
      autoHideDuration={request.durationMs ?? 4000}
      onClose={(_, reason) => reason !== 'clickaway' && dispatch({ type: 'hide' })}
      slotProps={{ transition: { onExited: () => dispatch({ type: 'exited' }) } }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        role="status"
        message={<span style={{ ...rich?.style, color: rich?.color }}>{text}</span>}
        sx={{ backgroundColor: request.backgroundColor ?? rich?.backgroundColor ?? '#323232', width: '100%' }}
      />
    </Snackbar>
  );
}
