import type { CSSProperties, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type { TextStyle } from '../theme/ff_theme';
import { AutoSizeText } from './auto_size_text';
import { usePressGuard } from './use_press_guard';

export interface BorderSide {
  color: string;
  width: number;
}

export interface FFButtonOptions {
  /** Its colour is the foreground colour; a font size of exactly 0 hides the label. */
  textStyle?: TextStyle;
  elevation?: number;
  height?: number;
  /** Absent: as wide as the content. */
  width?: number;
  padding?: CSSProperties['padding'];
  color?: string;
  iconColor?: string;
  iconPadding?: CSSProperties['padding'];
  borderRadius?: number;
  borderSide?: BorderSide;
}

export interface FFButtonProps {
  text: string;
  icon?: ReactNode;
  onPressed: () => unknown;
  options: FFButtonOptions;
  showLoadingIndicator?: boolean;
}

const px = (n: number | undefined) =>
  n === undefined || !Number.isFinite(n) ? (n === undefined ? undefined : '100%') : n;

/** A themed raised button that shows a busy spinner, at its own size, while its handler runs. */
export function FFButton({ text, icon, onPressed, options, showLoadingIndicator = true }: FFButtonProps) {
  const [loading, press] = usePressGuard(onPressed);
  const busy = loading && showLoadingIndicator;
  const { textStyle, borderSide, borderRadius = 0 } = options;
  const hasLabel = textStyle?.fontSize !== 0;
  const label = hasLabel ? text : '';
  const foreground = textStyle?.color ?? '#FFFFFF';
  const { color: _drop, ...labelStyle } = textStyle ?? ({} as Partial<TextStyle>);
  const border = borderSide ? `${borderSide.width}px solid ${borderSide.color}` : 'none';
  const size = { width: px(options.width), height: options.height };

  if (icon && !hasLabel && !busy) {
    return (
      <Box
        sx={{
          ...size,
          border,
          borderRadius: `${borderRadius}px`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IconButton
          aria-label={text || undefined}
          onClick={() => void press()}
          sx={{ color: options.iconColor ?? foreground, padding: pixels(options.iconPadding) ?? 0 }}
        >
          {icon}
        </IconButton>
      </Box>
    );
  }

  const content = busy ? (
    <Box
      component="span"
      sx={{
        position: 'relative',
        display: 'inline-flex',
        justifyContent: 'center',
        width: options.width === undefined ? undefined : '100%',
      }}
    >
      {/* The hidden label keeps the button as wide as it is at rest. */}
      <span style={{ visibility: 'hidden', whiteSpace: 'nowrap', ...labelStyle }}>{label}</span>
      <CircularProgress
        size={23}
        thickness={4}
        aria-label="Cargando"
        sx={{ color: foreground, position: 'absolute', top: '50%', left: '50%', mt: '-11.5px', ml: '-11.5px' }}
      />
    </Box>
  ) : (
    <AutoSizeText text={label} style={labelStyle as CSSProperties} />
  );

  return (
    <Button
      variant="contained"
      disableElevation={!options.elevation}
      onClick={() => void press()}
      aria-busy={busy || undefined}
      startIcon={
        icon && !busy ? (
          <Box
            component="span"
            sx={{ display: 'inline-flex', color: options.iconColor, padding: pixels(options.iconPadding) }}
          >
            {icon}
          </Box>
        ) : undefined
      }
      sx={{
        ...size,
        minWidth: 0,
        padding: pixels(options.padding) ?? 0,
        backgroundColor: options.color,
        color: foreground,
        border,
        borderRadius: `${borderRadius}px`,
        boxShadow: Math.max(0, Math.min(24, Math.round(options.elevation ?? 0))),
        textTransform: 'none',
        '&:hover': { backgroundColor: options.color },
      }}
    >
      {content}
    </Button>
  );
}

/** Paddings are in pixels, as pages give them; MUI would read a bare number as spacing units. */
function pixels(padding: CSSProperties['padding']): CSSProperties['padding'] {
  return typeof padding === 'number' ? `${padding}px` : padding;
}
