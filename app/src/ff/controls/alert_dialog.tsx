import { useCallback, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { usePopScope } from '../nav/nav';
import { useFFTheme } from '../theme/ff_theme';

export interface AlertDialogSpec {
  title: string;
  content: string;
  /** Button labels, in order; the answer is the label pressed. */
  actions: string[];
}

/**
 * A modal alert dialog a handler can await: `show` resolves with the label of the button pressed,
 * or undefined when the dialog was dismissed (a tap outside it, Escape, the system back action, which
 * then leaves the page as it is).
 */
export function useAlertDialog(): [ReactNode, (spec: AlertDialogSpec) => Promise<string | undefined>] {
  const theme = useFFTheme();
  // What the dialog shows outlives `open`, so it keeps its content while it fades out.
  const [open, setOpen] = useState(false);
  const [spec, setSpec] = useState<AlertDialogSpec | undefined>(undefined);
  const answer = useRef<((label: string | undefined) => void) | undefined>(undefined);

  const show = useCallback(
    (next: AlertDialogSpec) =>
      new Promise<string | undefined>((resolve) => {
        answer.current = resolve;
        setSpec(next);
        setOpen(true);
      }),
    [],
  );

  const close = useCallback((label: string | undefined) => {
    setOpen(false);
    answer.current?.(label);
    answer.current = undefined;
  }, []);
  // The system back closes an open dialog, as a dismissal, and leaves the page where it is.
  usePopScope(!open, () => close(undefined));

  const view = (
    <Dialog open={open} onClose={() => close(undefined)} aria-labelledby="alert-dialog-title">
      {spec && (
        <>
          <DialogTitle id="alert-dialog-title">{spec.title}</DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ color: theme.primaryText }}>{spec.content}</DialogContentText>
          </DialogContent>
          <DialogActions>
            {spec.actions.map((label) => (
              <Button
                key={label}
                onClick={() => close(label)}
                sx={{ textTransform: 'none', color: theme.primaryText, fontWeight: 600 }}
              >
                {label}
              </Button>
            ))}
          </DialogActions>
        </>
      )}
    </Dialog>
  );
  return [view, show];
}
