import { useEffect, useState } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { registerSnackBarHost, type SnackBarRequest } from './snackbar';

interface Shown {
  id: number;
  request: SnackBarRequest;
}

/** Shows snack bars one at a time, in the order asked; the shell mounts it once. */
export function SnackBarHost() {
  const [queue, setQueue] = useState<Shown[]>([]);
  const [open, setOpen] = useState(true);
  useEffect(() => {
    let seq = 0;
    registerSnackBarHost({
      show: (request) => setQueue((q) => [...q, { id: ++seq, request }]),
      hideCurrent: () => setOpen(false),
    });
    return () => registerSnackBarHost(undefined);
  }, []);
  const current = queue[0];
  if (!current) return null;
  const { request } = current;
  const rich = typeof request.content === 'string' ? undefined : request.content;
  const text = typeof request.content === 'string' ? request.content : request.content.text;
  return (
    <Snackbar
      key={current.id}
      open={open}
      autoHideDuration={request.durationMs ?? 4000}
      onClose={(_, reason) => reason !== 'clickaway' && setOpen(false)}
      slotProps={{
        transition: {
          onExited: () => {
            setQueue((q) => q.slice(1));
            setOpen(true);
          },
        },
      }}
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
