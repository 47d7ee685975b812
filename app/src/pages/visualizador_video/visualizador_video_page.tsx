import Box from '@mui/material/Box';
import { BackAppBar } from '../../ff/back_app_bar';
import { useModel } from '../../ff/model/ff_model';
import { useNavigation } from '../../ff/nav/nav';
import { argb, override, useFFTheme } from '../../ff/theme/ff_theme';
import { FocusReleaser } from '../../ff/util/focus_releaser';
import { FFVideoPlayer } from '../../ff/video/ff_video_player';
import { VisualizadorVideoModel } from './visualizador_video_model';

export function VisualizadorVideoPage({ nombre, url }: { nombre?: string; url?: string }) {
  const theme = useFFTheme();
  const nav = useNavigation();
  useModel(() => new VisualizadorVideoModel());

  return (
    <FocusReleaser>
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: argb(0xfff5f5f5) }}>
        <BackAppBar
          title={nombre ? nombre : '....'}
          titleStyle={override(theme.headlineMedium, { color: argb(0xffffffff), fontSize: 10 })}
          onBack={() => nav.safePop()}
        />
        <Box
          component="main"
          sx={{
            flex: 1,
            minHeight: 0,
            backgroundColor: 'rgb(107, 102, 102)',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
          }}
        >
          <FFVideoPlayer path={url ?? ''} videoType="network" width="100%" />
        </Box>
      </Box>
    </FocusReleaser>
  );
}
