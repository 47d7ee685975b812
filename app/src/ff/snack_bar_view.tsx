import Snackbar from '@mui/material/Snackbar';
import Button from '@mui/material/Button';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { SnackBarRequest } from './snackbar';

/** One snack bar on screen: its text, colours and how long it stays. */
export function SnackBarView({
  request,
  open,
  onHide,
  onExited,
}: {
  request: SnackBarRequest;
  open: boolean;
  onHide: () => void;
  onExited: () => void;
}) {
  const rich = typeof request.content === 'string' ? undefined : request.content;
  const text = typeof request.content === 'string' ? request.content : request.content.text;
  return (
    <Snackbar
      open={open}
      autoHideDuration={request.durationMs ?? 4000}
      onClose={(_, reason) => reason !== 'clickaway' && onHide()}
      slotProps={{ transition: { onExited } }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        role="status"
        message={<span style={{ ...rich?.style, color: rich?.color }}>{text}</span>}
        action={
          request.action && (
            <Button
              size="small"
              onClick={() => {
                request.action!.onPressed();
                onHide();
              }}
              sx={{ color: '#FFD180', fontWeight: 700, textTransform: 'none' }}
            >
              {request.action.label}
            </Button>
          )
        }
        sx={{ backgroundColor: request.backgroundColor ?? rich?.backgroundColor ?? '#323232', width: '100%' }}
      />
    </Snackbar>
  );
}
