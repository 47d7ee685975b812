import { alpha } from '@mui/material/styles';

/** The same colour with its opacity (0 to 1) replaced. */
export function applyAlpha(color: string, opacity: number): string {
  return alpha(color, Math.max(0, Math.min(1, opacity)));
}
