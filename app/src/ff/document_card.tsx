import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import AccessTime from './icons/access_time';
import { override, useFFTheme } from './theme/ff_theme';

/**
 * The full-width card of a document in a list (a manual in the search results or of a brand):
 * a 60 × 80 thumbnail box, then the title, the size line and a clock with "...".
 */
export function DocumentCard({
  title,
  detail,
  sizeLine,
  thumbnail,
  thumbnailRadius,
  onOpen,
}: {
  title: string;
  /** A line under the title (the brand of a manual found by the search). */
  detail?: string;
  sizeLine: string;
  thumbnail: ReactNode;
  thumbnailRadius: number;
  onOpen: () => void;
}) {
  const theme = useFFTheme();
  const small = override(theme.bodySmall, { color: theme.colorTexto });
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        justifyContent: 'flex-start',
        textAlign: 'left',
        p: 2,
        gap: 2,
        borderRadius: '10px',
        backgroundColor: theme.fondoBotones,
        border: `1px solid ${theme.colorTexto}`,
        boxShadow: 1,
      }}
    >
      <Box
        sx={{
          width: 60,
          height: 80,
          flex: '0 0 auto',
          borderRadius: `${thumbnailRadius}px`,
          overflow: 'hidden',
          backgroundColor: theme.botonSelecionado,
          border: `1px solid ${theme.colorTexto}`,
          boxShadow: 10,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {thumbnail}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, minWidth: 0 }}>
        <span style={override(theme.bodyLarge, { fontWeight: 600, color: theme.colorTexto })}>{title}</span>
        {detail !== undefined && detail !== '' && <span style={small}>{detail}</span>}
        <span style={small}>{sizeLine}</span>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <AccessTime sx={{ fontSize: 16, color: theme.colorTexto }} />
          <span style={small}>...</span>
        </Box>
      </Box>
    </ButtonBase>
  );
}
