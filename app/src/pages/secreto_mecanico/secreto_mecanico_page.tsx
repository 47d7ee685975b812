import { useMemo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import PictureAsPdf from '../../ff/icons/picture_as_pdf';
import { querySecretosMecanicosRecord } from '../../backend/backend';
import { useStream } from '../../backend/use_stream';
import { BackAppBar } from '../../ff/back_app_bar';
import { LoadingIndicator } from '../../ff/loading_indicator';
import { useModel } from '../../ff/model/ff_model';
import { useNavigation } from '../../ff/nav/nav';
import { RouteNames } from '../../ff/nav/route_names';
import { argb, override, useFFTheme } from '../../ff/theme/ff_theme';
import { FocusReleaser } from '../../ff/util/focus_releaser';
import { SecretoMecanicoModel } from './secreto_mecanico_model';

export function SecretoMecanicoPage() {
  const theme = useFFTheme();
  const nav = useNavigation();
  useModel(() => new SecretoMecanicoModel());
  const stream = useMemo(() => querySecretosMecanicosRecord(), []);
  const secrets = useStream(stream, [stream]);

  return (
    <FocusReleaser>
      <Box sx={{ minHeight: '100dvh', backgroundColor: theme.fondoPrimario }}>
        <BackAppBar
          title="Secreto Mecanico"
          titleStyle={override(theme.headlineMedium, { color: argb(0xffd1d1d1), fontSize: 22 })}
          onBack={() => nav.pop()}
        />
        <Box component="main" sx={{ px: '16px', pt: '5px', pb: '10px' }}>
          {secrets === undefined ? (
            <Box sx={{ height: 'calc(100dvh - 71px)' }}>
              <LoadingIndicator color={argb(0xffa7a8aa)} />
            </Box>
          ) : (
            <Box
              component="ul"
              aria-label="Secretos"
              sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '12px' }}
            >
              {secrets.map((s) => (
                <li key={s.reference.path}>
                  <ButtonBase
                    disableRipple
                    onClick={() => nav.pushNamed(RouteNames.pdfviewer, { url: s.url, nombrepdf: s.nombre })}
                    sx={{
                      width: '100%',
                      boxSizing: 'border-box',
                      justifyContent: 'flex-start',
                      textAlign: 'start',
                      p: '16px',
                      gap: '16px',
                      borderRadius: '12px',
                      backgroundColor: theme.fondoBotones,
                      border: `2px solid ${theme.botonSelecionado}`,
                      boxShadow: 5,
                    }}
                  >
                    <Box
                      sx={{
                        width: 60,
                        height: 80,
                        flex: '0 0 auto',
                        borderRadius: '8px',
                        backgroundColor: argb(0xffb0bec5),
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                      }}
                    >
                      <PictureAsPdf sx={{ fontSize: 32, color: argb(0xffd1d1d1) }} />
                    </Box>
                    <Box
                      component="span"
                      sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
                      style={override(theme.bodyLarge, { fontWeight: 600, color: theme.colorTexto })}
                    >
                      {s.nombre}
                    </Box>
                  </ButtonBase>
                </li>
              ))}
            </Box>
          )}
        </Box>
      </Box>
    </FocusReleaser>
  );
}
