import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBack from '../icons/arrow_back';
import { override, useFFTheme } from '../theme/ff_theme';

/** The app bar of the form pages: a back arrow at the leading edge and the page's title. */
export function FFAppBar({ title, onBack, actions }: { title: string; onBack: () => void; actions?: ReactNode }) {
  const theme = useFFTheme();
  return (
    <AppBar position="sticky" elevation={2} sx={{ backgroundColor: theme.primary, top: 0 }}>
      <Toolbar sx={{ gap: 1, pt: 'env(safe-area-inset-top)' }}>
        <IconButton aria-label="Atrás" edge="start" onClick={onBack} sx={{ color: theme.colorTexto }}>
          <ArrowBack />
        </IconButton>
        <Box component="h1" sx={{ m: 0, flex: 1 }} style={override(theme.titleLarge, { color: theme.colorTexto })}>
          {title}
        </Box>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
