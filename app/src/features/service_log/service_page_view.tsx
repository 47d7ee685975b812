import { memo, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Send from '../../ff/icons/send';
import { FFAppBar } from '../../ff/controls/ff_app_bar';
import { CancelButton, FormCard } from '../../ff/controls/form_card';
import { LoadingIndicator } from '../../ff/loading_indicator';
import { argb, override, useFFTheme } from '../../ff/theme/ff_theme';
import { FocusReleaser } from '../../ff/util/focus_releaser';
import type { CambioAceiteRecord } from '../../backend/schema/cambio_aceite_record';
import { useServiceHistory, type ServiceFeeds } from './use_service_log';

export type LoadState = 'loading' | 'empty' | 'ready';

export interface HistoryLine {
  key: string;
  text: string;
}

export interface ServicePageViewProps {
  title: string;
  /** The system settings: nothing at all is drawn until they answer. */
  system: LoadState;
  /** The plate's newest entry: the form is drawn only from one. */
  form: LoadState;
  clientFields: ReactNode;
  serviceFields: ReactNode;
  history: HistoryProps;
  onBack: () => void;
  onCancel: () => void;
  onSave: () => void;
  dialog: ReactNode;
}

const SPINNER = argb(0xffa7a8aa);
const HISTORY_HEIGHT = 150;
const estimateLineHeight = () => 72;
const WRENCH = '\u{1F527}';

/** The car and motorcycle service pages: client card, service card, history, "Cancelar", the send button. */
export function ServicePageView(p: ServicePageViewProps) {
  const theme = useFFTheme();
  if (p.system === 'loading') return <LoadingIndicator color={SPINNER} fullScreen />;
  if (p.system === 'empty') return <Box sx={{ minHeight: '100dvh', backgroundColor: theme.primaryBackground }} />;
  return (
    <FocusReleaser>
      <Box component="main" sx={{ minHeight: '100dvh', backgroundColor: theme.primaryBackground }}>
        <FFAppBar title={p.title} onBack={p.onBack} />
        {p.form === 'loading' && (
          <Box sx={{ pt: '48px' }}>
            <LoadingIndicator color={SPINNER} />
          </Box>
        )}
        {p.form === 'ready' && (
          <>
            <Box sx={{ p: '16px 16px 96px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
              <FormCard title="Información del Cliente">{p.clientFields}</FormCard>
              <FormCard title="Información del Servicio">{p.serviceFields}</FormCard>
              <FormCard title="Historial de Servicios">
                <ServiceHistory {...p.history} />
              </FormCard>
              <CancelButton onPressed={p.onCancel} />
            </Box>
            {/* Sticky, not fixed: the page layer's transition makes it the frame of fixed children. */}
            <Box sx={{ position: 'sticky', bottom: 0, height: 0 }}>
              <Fab
                aria-label="Enviar y guardar"
                onClick={p.onSave}
                sx={{
                  position: 'absolute',
                  right: 16,
                  bottom: 'calc(16px + env(safe-area-inset-bottom))',
                  backgroundColor: theme.primaryText,
                  color: theme.colorTexto,
                  '&:hover': { backgroundColor: theme.primaryText },
                }}
              >
                <Send />
              </Fab>
            </Box>
          </>
        )}
        {p.dialog}
      </Box>
    </FocusReleaser>
  );
}

export interface HistoryProps {
  feeds: ServiceFeeds;
  lineOf: (r: CambioAceiteRecord) => string;
}

// The count and the history arrive through feeds: their answers redraw only this card's body,
// never the form (typing in the form does not redraw them either).
const ServiceHistory = memo(function ServiceHistory({ feeds, lineOf }: HistoryProps) {
  const theme = useFFTheme();
  const { history, count, more } = useServiceHistory(feeds);
  const lines = useMemo(() => history?.map((r) => ({ key: r.reference.path, text: lineOf(r) })), [history, lineOf]);
  return (
    <>
      <Box sx={{ textAlign: 'center' }} style={theme.titleLarge} role="status" aria-label="Servicios registrados">
        {count === undefined ? <LoadingIndicator color={SPINNER} /> : `${WRENCH} ${count} ${WRENCH}`}
      </Box>
      <HistoryList lines={lines} more={more} />
    </>
  );
});

// Virtualised, so a plate with a thousand services draws only the lines in the box's view; the
// next page of older entries is asked for as its end comes near.
const HistoryList = memo(function HistoryList({ lines, more }: { lines?: HistoryLine[]; more?: () => void }) {
  const theme = useFFTheme();
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: lines?.length ?? 0,
    getScrollElement: () => scroller.current,
    estimateSize: estimateLineHeight,
    // The box's own size, so the first lines are drawn in the first render, before it is measured.
    initialRect: { width: 300, height: HISTORY_HEIGHT },
    overscan: 4,
  });
  const lastShown = virtualizer.getVirtualItems().at(-1)?.index ?? 0;
  const nearEnd = lines !== undefined && lastShown >= lines.length - 8;
  useEffect(() => {
    if (nearEnd) more?.();
  }, [nearEnd, more]);
  return (
    <Box
      ref={scroller}
      sx={{
        height: HISTORY_HEIGHT,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        borderRadius: '8px',
        bgcolor: '#FFFFFF',
      }}
    >
      {lines === undefined ? (
        <Box sx={{ pt: '50px' }}>
          <LoadingIndicator color={SPINNER} />
        </Box>
      ) : (
        <Box
          component="ul"
          aria-label="Historial"
          sx={{ listStyle: 'none', m: 0, p: 0, position: 'relative' }}
          style={{ height: virtualizer.getTotalSize() }}
        >
          {virtualizer.getVirtualItems().map((item) => {
            const line = lines[item.index]!;
            return (
              <Box
                component="li"
                key={line.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                aria-posinset={item.index + 1}
                aria-setsize={lines.length}
                sx={{
                  position: 'absolute',
                  top: 0,
                  left: '8px',
                  right: '8px',
                  textAlign: 'center',
                  py: '4px',
                  borderBottom: `1px solid ${theme.secondaryBackground}`,
                }}
                style={{ ...override(theme.bodySmall, { fontWeight: 700 }), transform: `translateY(${item.start}px)` }}
              >
                {line.text}
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
});
