import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { useFFTheme } from '../theme/ff_theme';

/** A titled card holding a group of form fields, one under the other. */
export function FormCard({ title, children }: { title: string; children: ReactNode }) {
  const theme = useFFTheme();
  return (
    <Paper
      component="section"
      aria-label={title}
      elevation={1}
      sx={{ borderRadius: '16px', backgroundColor: theme.secondaryBackground, p: '16px', boxSizing: 'border-box' }}
    >
      <Box component="h2" sx={{ m: 0, mb: '16px' }} style={theme.titleMedium}>
        {title}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>{children}</Box>
    </Paper>
  );
}

/** Two fields side by side, sharing the width. */
export function FieldRow({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', gap: '12px', '& > *': { flex: 1, minWidth: 0 } }}>{children}</Box>;
}
