import type { CSSProperties } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackRounded from './icons/arrow_back_rounded';
import { FFIconButton } from './controls/ff_icon_button';
import { argb } from './theme/ff_theme';

const BAR = argb(0xffa7a8aa);
const WHITE = argb(0xffffffff);

/**
 * The grey app bar of the catalogue pages: a round back button of 60 and the page's title, drawn
 * in the page's own style, centred or after the button.
 */
export function BackAppBar({
  title,
  titleStyle,
  centerTitle = false,
  onBack,
}: {
  title: string;
  titleStyle: CSSProperties;
  centerTitle?: boolean;
  onBack: () => void;
}) {
  return (
    <AppBar position="sticky" elevation={2} sx={{ backgroundColor: BAR, pt: 'env(safe-area-inset-top)' }}>
      <Toolbar disableGutters sx={{ minHeight: 56, px: 0.5, gap: 1 }}>
        <FFIconButton
          ariaLabel="Atrás"
          buttonSize={60}
          borderColor="transparent"
          borderWidth={1}
          borderRadius={30}
          icon={<ArrowBackRounded sx={{ color: WHITE, fontSize: 30 }} />}
          onPressed={onBack}
        />
        <Box
          component="h1"
          sx={{
            m: 0,
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            textAlign: centerTitle ? 'center' : 'start',
            // A centred title sits in the middle of the bar, not of the space after the button.
            mr: centerTitle ? '68px' : 0,
          }}
          style={titleStyle}
        >
          {title}
        </Box>
      </Toolbar>
    </AppBar>
  );
}
