/*
 * Shows the gallery records as a two-column grid of picture cards, ordered by nombre, and opens a
 * clicked picture in the expanded image view. The page component owns the live query and chooses
 * between the loading indicator and the grid. Each card handles its own click and remembers by
 * itself whether its picture failed to load, so one broken picture does not affect the others.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import { queryGaleriaElectricaRecord } from '../../backend/backend';
import { useStream } from '../../backend/use_stream';
import type { GaleriaElectricaRecord } from '../../backend/schema/galeria_electrica_record';
import { orderBy, query } from '../../cloud/firestore';
import { BackAppBar } from '../../ff/back_app_bar';
import { openExpandedImageView } from '../../ff/controls/ff_expanded_image_view';
import { LoadingIndicator } from '../../ff/loading_indicator';
import { useModel } from '../../ff/model/ff_model';
import { useNavigation } from '../../ff/nav/nav';
import { argb, override, useFFTheme } from '../../ff/theme/ff_theme';
import { FocusReleaser } from '../../ff/util/focus_releaser';
import { GaleriaElectricaModel } from './galeria_electrica_model';

/**
 * Grid items are keyed by document path and have a fixed width to height ratio of 0.75, so a
 * column 150 pixels wide gives cards 200 pixels high. The zero minimum width lets long names wrap
 * instead of widening the column.
 */
export function GaleriaElectricaPage() {
  const theme = useFFTheme();
  const nav = useNavigation();
  useModel(() => new GaleriaElectricaModel());
  // The sorting is done by the query, not here. Firestore leaves out documents that lack the field
  // it orders by, so a record stored without nombre does not appear. The memo keeps a single
  // stream for the useStream call below.
  const stream = useMemo(() => queryGaleriaElectricaRecord((q) => query(q, orderBy('nombre'))), []);
  // Stays undefined until there is a result to draw; an empty array gives an empty grid, not the
  // loading indicator.
  const diagrams = useStream(stream, [stream]);

  return (
    <FocusReleaser>
      <Box sx={{ minHeight: '100dvh', backgroundColor: theme.fondoPrimario }}>
        <BackAppBar
          title="Rovadodarar UZA"
          centerTitle
          titleStyle={override(theme.headlineMedium, { color: argb(0xff212121) })}
          onBack={() => nav.pop()}
        />
        <Box component="main" sx={{ px: '10px', pt: '15px', pb: '15px' }}>
          {diagrams === undefined ? (
            <Box sx={{ height: 'calc(100dvh - 86px)' }}>
              <LoadingIndicator color={argb(0xffa7a8aa)} />
            </Box>
          ) : (
            <Box
              component="ul"
              aria-label="Diagramas"
              sx={{
                listStyle: 'none',
                m: 0,
                p: 0,
                display: 'grid',
                gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
                gap: '16px',
              }}
            >
              {diagrams.map((d) => (
                <li key={d.reference.path} style={{ aspectRatio: '0.75', minWidth: 0 }}>
                  <DiagramCard diagram={d} />
                </li>
              ))}
            </Box>
          )}
        </Box>
      </Box>
    </FocusReleaser>
  );
}

/**
 * The picture area is 180 pixels high but at most 70% of the card's inner height. With an inner
 * height of 200 the limit is 140, which leaves room for the name below it.
 */
function DiagramCard({ diagram }: { diagram: GaleriaElectricaRecord }) {
  const theme = useFFTheme();
  // Set when the browser cannot load the picture. The img is then removed, so no broken image
  // symbol shows, while the button and the name remain.
  const [failed, setFailed] = useState(false);
  const url = diagram.url;
  return (
    <Box
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        borderRadius: '12px',
        backgroundColor: theme.fondoBotones,
        border: `2px solid ${theme.botonSelecionado}`,
        boxShadow: 5,
        p: '16px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: '8px',
        overflow: 'hidden',
      }}
    >
      <Box
        component="button"
        type="button"
        aria-label={`Ver ${diagram.nombre}`}
        onClick={(e) => {
          // currentTarget is the button itself, even when the click lands on the img inside it, so
          // the lookup works from either. The result is null when no img is drawn, which happens
          // after a failed load or with an empty url.
          const img = e.currentTarget.querySelector('img');
          // The url serves both as the picture to show and as the tag, and img is passed as the
          // element the view opens from.
          openExpandedImageView({ imageUrl: url, tag: url, alt: diagram.nombre, from: img });
        }}
        sx={{
          mx: '12px',
          p: 0,
          border: 0,
          background: 'none',
          cursor: 'pointer',
          height: 180,
          maxHeight: '70%',
          flex: '0 0 auto',
          borderRadius: '12px 12px 0 0',
          overflow: 'hidden',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        {!failed && url && (
          <img
            src={url}
            alt={diagram.nombre}
            onError={() => setFailed(true)}
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )}
      </Box>
      <span
        style={{
          ...override(theme.bodyLarge, { fontWeight: 600, color: theme.colorTexto }),
          textAlign: 'center',
          overflowWrap: 'anywhere',
        }}
      >
        {diagram.nombre}
      </span>
    </Box>
  );
}
