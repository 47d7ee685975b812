import { useEffect, useMemo } from 'react';
import Box from '@mui/material/Box';
import { queryDatosSistemaRecord } from '../../backend/backend';
import { useStream } from '../../backend/use_stream';
import { FadeInImage } from '../../ff/fade_in_image';
import { LoadingIndicator } from '../../ff/loading_indicator';
import { useModel, useMounted } from '../../ff/model/ff_model';
import { useNavigation } from '../../ff/nav/nav';
import { useFFTheme } from '../../ff/theme/ff_theme';
import { FocusReleaser } from '../../ff/util/focus_releaser';
import { PublicidaModel, SPLASH_DURATION_MS } from './publicida_model';
import { RouteNames } from '../../ff/nav/route_names';

const FADE_MS = 500;

function FadingPicture({ url }: { url: string }) {
  if (url === '') return null;
  return (
    <FadeInImage
      src={url}
      alt="Publicidad"
      fadeMs={FADE_MS}
      curve="ease-in"
      style={{ width: '100%', height: '100%', objectFit: 'contain' }}
    />
  );
}

export function PublicidaPage() {
  const theme = useFFTheme();
  useModel(() => new PublicidaModel());
  const nav = useNavigation();
  const mounted = useMounted();
  const stream = useMemo(() => queryDatosSistemaRecord(), []);
  const records = useStream(stream, [stream]);

  useEffect(() => {
    // Counted from the first frame; leaving the page earlier cancels the navigation.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (mounted()) nav.goNamed(RouteNames.manualesCopy);
      }, SPLASH_DURATION_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [nav, mounted]);

  let content = null;
  if (records === undefined) content = <LoadingIndicator color={theme.primary} />;
  else if (records[0]) {
    const url = records[0].urlPublicida;
    content = <FadingPicture key={url} url={url} />;
  }

  return (
    <FocusReleaser>
      <Box
        data-testid="publicida"
        sx={{
          position: 'fixed',
          inset: 0,
          backgroundColor: '#000000',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {content}
      </Box>
    </FocusReleaser>
  );
}
