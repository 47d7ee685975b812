import type { ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { usePressGuard } from './use_press_guard';

export interface FFIconButtonProps {
  icon: ReactNode;
  buttonSize: number;
  onPressed?: () => unknown;
  /** The icon's colour, unless the icon element sets its own. */
  iconColor?: string;
  fillColor?: string;
  borderColor?: string;
  borderRadius?: number;
  borderWidth?: number;
  /** The accessible name; icon buttons have no text of their own. */
  ariaLabel?: string;
  disabled?: boolean;
  /** Shows a spinner in place of the icon (and says so to assistive technology) while the handler runs. */
  showBusy?: boolean;
}

/**
 * A square icon button. A press while its handler still runs is ignored; its look changes while
 * busy only when `showBusy` asks for it.
 */
export function FFIconButton(props: FFIconButtonProps) {
  const { icon, buttonSize, fillColor, borderColor, borderRadius = 0, borderWidth = 0 } = props;
  const [loading, press] = usePressGuard(props.onPressed);
  const busy = props.showBusy === true && loading;
  return (
    <IconButton
      aria-label={props.ariaLabel}
      aria-busy={busy || undefined}
      disabled={props.disabled}
      onClick={() => void press()}
      sx={{
        width: buttonSize,
        height: buttonSize,
        padding: 0,
        color: props.iconColor,
        backgroundColor: fillColor,
        border: `${borderWidth}px solid ${borderColor ?? 'transparent'}`,
        borderRadius: `${borderRadius}px`,
        '&:hover': { backgroundColor: fillColor },
      }}
    >
      {busy ? <CircularProgress size={22} thickness={5} sx={{ color: props.iconColor ?? 'inherit' }} /> : icon}
    </IconButton>
  );
}
