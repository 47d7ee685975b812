import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ArrowBack from '../../ff/icons/arrow_back';
import { queryManualesRecord } from '../../backend/backend';
import { useStream } from '../../backend/use_stream';
import { query, where } from '../../cloud/firestore';
import { DocumentCard } from '../../ff/document_card';
import { LoadingIndicator } from '../../ff/loading_indicator';
import { useModel } from '../../ff/model/ff_model';
import { useNavigation } from '../../ff/nav/nav';
import { RouteNames } from '../../ff/nav/route_names';
import { argb, override, useFFTheme } from '../../ff/theme/ff_theme';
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
                  <DocumentCard
                    title={m.nombre}
                    sizeLine={m.sizeMB}
                    thumbnail={<CardPhoto />}
                    thumbnailRadius={10}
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

function CardPhoto() {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img
      src={CARD_PHOTO}
      alt=""
      width={60}
      height={80}
      style={{ objectFit: 'cover', display: 'block' }}
      onError={() => setFailed(true)}
    />
  );
}
