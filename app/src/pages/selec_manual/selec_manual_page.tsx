import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ArrowBack from '@mui/icons-material/ArrowBack';
import AccessTime from '@mui/icons-material/AccessTime';
import { queryManualesRecord } from '../../backend/backend';
import type { ManualesRecord } from '../../backend/schema/manuales_record';
import { useStream } from '../../backend/use_stream';
import { query, where } from '../../cloud/firestore';
import { LoadingIndicator } from '../../ff/loading_indicator';
import { useModel } from '../../ff/model/ff_model';
import { useNavigation } from '../../ff/nav/nav';
import { RouteNames } from '../../ff/nav/route_names';
import { argb, override, useFFTheme, type FFTheme } from '../../ff/theme/ff_theme';
import { FocusReleaser } from '../../ff/util/focus_releaser';
import { SelecManualModel } from './selec_manual_model';

// The same stock photograph on every manual card, served beside the app so it shows offline too.
const CARD_PHOTO = '/stock/manual.jpg';

export function SelecManualPage({ logo, marca }: { logo?: string; marca?: string }) {
  const theme = useFFTheme();
  const nav = useNavigation();
  useModel(() => new SelecManualModel());
  const brand = marca ?? '';
  const stream = useMemo(() => queryManualesRecord((q) => query(q, where('marca', '==', brand))), [brand]);
  const manuals = useStream(stream, [stream]);

  return (
    <FocusReleaser>
      <Box
        component="main"
        sx={{ minHeight: '100dvh', backgroundColor: theme.fondoPrimario, display: 'flex', flexDirection: 'column' }}
      >
        <Box
          sx={{
            height: 70,
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'flex-start',
            pt: 'env(safe-area-inset-top)',
          }}
        >
          <ButtonBase
            aria-label="Atrás"
            onClick={() => nav.safePop()}
            sx={{ width: 80, height: 70, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <ArrowBack sx={{ fontSize: 24, color: theme.colorTexto }} />
          </ButtonBase>
          {logo ? (
            <img
              src={logo}
              alt={brand}
              width={90}
              height={65}
              style={{ objectFit: 'cover', borderRadius: 8, display: 'block' }}
            />
          ) : (
            <Box sx={{ width: 90, height: 65 }} />
          )}
          <Box sx={{ width: 80, display: 'flex', flexDirection: 'column', justifyContent: 'center', height: 70 }}>
            <span style={override(theme.bodyMedium, { fontWeight: 900, color: theme.colorTexto })}>Tavio</span>
            <span style={override(theme.bodyMedium, { color: theme.colorTexto })}>V.I.P</span>
          </Box>
        </Box>
        <Box sx={{ mt: '5px', height: '1px', width: '100%', backgroundColor: theme.botonSelecionado }} />
        <Box sx={{ pt: '30px', px: '20px', flex: 1, overflowY: 'auto' }}>
          {manuals === undefined ? (
            <LoadingIndicator color={argb(0xffa7a8aa)} />
          ) : (
            <Box
              component="ul"
              sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '12px' }}
            >
              {manuals.map((m) => (
                <li key={m.reference.path}>
                  <ManualCard
                    theme={theme}
                    manual={m}
                    onOpen={() => nav.pushNamed(RouteNames.pdfviewer, { url: m.url, nombrepdf: m.nombre })}
                  />
                </li>
              ))}
            </Box>
          )}
        </Box>
      </Box>
    </FocusReleaser>
  );
}

function ManualCard({ theme, manual, onOpen }: { theme: FFTheme; manual: ManualesRecord; onOpen: () => void }) {
  const [photoFailed, setPhotoFailed] = useState(false);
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
          borderRadius: '10px',
          overflow: 'hidden',
          backgroundColor: theme.botonSelecionado,
          border: `1px solid ${theme.colorTexto}`,
          boxShadow: 10,
        }}
      >
        {!photoFailed && (
          <img
            src={CARD_PHOTO}
            alt=""
            width={60}
            height={80}
            style={{ objectFit: 'cover', display: 'block' }}
            onError={() => setPhotoFailed(true)}
          />
        )}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, minWidth: 0 }}>
        <span style={override(theme.bodyLarge, { fontWeight: 600, color: theme.colorTexto })}>{manual.nombre}</span>
        <span style={override(theme.bodySmall, { color: theme.colorTexto })}>{manual.sizeMB}</span>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <AccessTime sx={{ fontSize: 16, color: theme.colorTexto }} />
          <span style={override(theme.bodySmall, { color: theme.colorTexto })}>...</span>
        </Box>
      </Box>
    </ButtonBase>
  );
}
