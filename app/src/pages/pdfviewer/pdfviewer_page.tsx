import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackRounded from '../../ff/icons/arrow_back_rounded';
import MoreVert from '../../ff/icons/more_vert';
import Search from '../../ff/icons/search';
import { PdfViewerWithDownload } from '../../custom_code/pdf_viewer_with_download';
import { FFIconButton } from '../../ff/controls/ff_icon_button';
import { debugLog } from '../../ff/logger';
import { useModel } from '../../ff/model/ff_model';
import { useNavigation } from '../../ff/nav/nav';
import { argb, override, useFFTheme } from '../../ff/theme/ff_theme';
import { FocusReleaser } from '../../ff/util/focus_releaser';
import { PdfviewerModel } from './pdfviewer_model';

const WHITE = argb(0xffffffff);

export function PdfviewerPage({ url, nombrepdf }: { url?: string; nombrepdf?: string }) {
  const theme = useFFTheme();
  const nav = useNavigation();
  useModel(() => new PdfviewerModel());
  const title = nombrepdf ? nombrepdf : '...';

  return (
    <FocusReleaser>
      {/* As high as the screen, the viewer taking what the app bar leaves: the page itself never
          scrolls, so the search field stays in sight whatever the viewer scrolls to. */}
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: argb(0xfff5f5f5) }}>
        <AppBar position="static" elevation={2} sx={{ backgroundColor: argb(0xffa7a8aa) }}>
          <Toolbar disableGutters sx={{ gap: 1, px: 1 }}>
            <FFIconButton
              ariaLabel="Atrás"
              buttonSize={48}
              fillColor="transparent"
              icon={<ArrowBackRounded sx={{ color: WHITE, fontSize: 24 }} />}
              onPressed={() => nav.safePop()}
            />
            <Box
              component="h1"
              sx={{ m: 0, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
              style={override(theme.headlineMedium, { color: WHITE, fontSize: 14 })}
            >
              {title}
            </Box>
            <FFIconButton
              ariaLabel="Buscar"
              buttonSize={40}
              icon={<Search sx={{ color: WHITE, fontSize: 24 }} />}
              onPressed={() => debugLog('IconButton pressed ...')}
            />
            <FFIconButton
              ariaLabel="Más opciones"
              buttonSize={40}
              icon={<MoreVert sx={{ color: WHITE, fontSize: 24 }} />}
              onPressed={() => debugLog('IconButton pressed ...')}
            />
          </Toolbar>
        </AppBar>
        <Box component="main" sx={{ width: '100%', flex: 1, minHeight: 0, backgroundColor: argb(0xffe0e0e0) }}>
          <PdfViewerWithDownload url={url ?? ''} height="100%" />
        </Box>
      </Box>
    </FocusReleaser>
  );
}
