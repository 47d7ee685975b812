import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { currentUserUid } from '../../auth/auth_state';
import { queryRecordatoriosRecord } from '../../backend/backend';
import type { RecordatoriosRecord } from '../../backend/schema/recordatorios_record';
import { useStream } from '../../backend/use_stream';
import { limit, orderBy, query, updateDoc, where } from '../../cloud/firestore';
import type { DocumentReference } from '../../cloud/types';
import { useAlertDialog } from '../../ff/controls/alert_dialog';
import { FFAppBar } from '../../ff/controls/ff_app_bar';
import { LoadingIndicator } from '../../ff/loading_indicator';
import { debugLog } from '../../ff/logger';
import { useModel, useSafeSetState } from '../../ff/model/ff_model';
import { useNavigation } from '../../ff/nav/nav';
import { RouteNames } from '../../ff/nav/route_names';
import { hideCurrentSnackBar, showSnackBar } from '../../ff/snackbar';
import { argb, override, useFFTheme } from '../../ff/theme/ff_theme';
import { cancelQuestion, orderReminders, stateLabel } from './proximos_cambios_list';
import { PAGE_SIZE, ProximosCambiosModel, UNDO_MS } from './proximos_cambios_model';
import { DeliveryLine } from './delivery_line';
import { ReminderCard } from './reminder_card';

export const CANCELLED_TEXT = 'Recordatorio cancelado';
export const UNDO_TEXT = 'Deshacer';
export const CANCEL_FAILED_TEXT = 'No se pudo cancelar el recordatorio: puede que ya se esté enviando.';
export const LOAD_FAILED_TEXT = 'Sin conexión: no se pudieron cargar los recordatorios.';
const CANCELLED_LABEL = { text: 'Cancelado', tone: 'off' } as const;
// Time after a press during which deliveries wait, so the card under the finger stays there.
const HOLD_AFTER_PRESS_MS = 400;

// A live query that cannot reach the server waits for it without failing: past this, or at once
// without network, the page says it cannot load instead of spinning.
const GIVE_UP_MS = 10_000;

/** Whether the page should say that what it waits for cannot be loaded. */
function useCannotLoad(waiting: boolean): boolean {
  const [offline, setOffline] = useState(() => typeof navigator !== 'undefined' && !navigator.onLine);
  const [late, setLate] = useState(false);
  useEffect(() => {
    const update = () => setOffline(!navigator.onLine);
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    return () => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    };
  }, []);
  useEffect(() => {
    if (!waiting) return undefined;
    const timer = setTimeout(() => setLate(true), GIVE_UP_MS);
    return () => clearTimeout(timer);
  }, [waiting]);
  return waiting && (offline || late);
}

export function ProximosCambiosPage() {
  const theme = useFFTheme();
  const nav = useNavigation();
  const model = useModel(() => new ProximosCambiosModel());
  const safeSetState = useSafeSetState();
  const [dialog, showDialog] = useAlertDialog();
  const uid = currentUserUid;
  const { pendingShown, restShown } = model;

  // What still goes out, overdue first and then the soonest; then the rest, latest first. Each list
  // grows by a page as the end of what is shown comes into view.
  const pendingStream = useMemo(
    () =>
      queryRecordatoriosRecord((q) =>
        query(
          q,
          where('HuellaTecnicoID', '==', uid),
          where('estado', '==', 'pendiente'),
          orderBy('fechaProgramada'),
          limit(pendingShown),
        ),
      ),
    [uid, pendingShown],
  );
  const pending = useStream(pendingStream, [pendingStream]);
  const pendingComplete = pending !== undefined && pending.length < pendingShown;
  const restStream = useMemo(
    () =>
      pendingComplete
        ? queryRecordatoriosRecord((q) =>
            query(q, where('HuellaTecnicoID', '==', uid), orderBy('fechaProgramada', 'desc'), limit(restShown)),
          )
        : undefined,
    [uid, restShown, pendingComplete],
  );
  const rest = useStream(restStream, [restStream]);
  const restComplete = rest !== undefined && rest.length < restShown;

  const listed = useMemo(() => {
    if (pending === undefined) return undefined;
    const others = (rest ?? []).filter((r) => r.estado !== 'pendiente');
    return orderReminders([...pending, ...others]);
  }, [pending, rest]);

  // While a finger is on the list, it shows what it showed when the finger came down.
  const [held, setHeld] = useState<RecordatoriosRecord[]>();
  const release = useRef<ReturnType<typeof setTimeout>>(undefined);
  const letGo = () => {
    clearTimeout(release.current);
    release.current = setTimeout(() => setHeld(undefined), HOLD_AFTER_PRESS_MS);
  };
  // The finger may come up anywhere (it slid off the list, or scrolled it).
  const hold = () => {
    clearTimeout(release.current);
    setHeld((h) => h ?? listed);
    window.addEventListener('pointerup', letGo, { once: true });
    window.addEventListener('pointercancel', letGo, { once: true });
  };
  useEffect(() => () => clearTimeout(release.current), []);
  const shown = held ?? listed;

  // The next page once the end of the list is in view.
  const end = useRef<HTMLDivElement>(null);
  const [endInView, setEndInView] = useState(false);
  useEffect(() => {
    const el = end.current;
    if (!el || typeof IntersectionObserver === 'undefined') return undefined;
    const observer = new IntersectionObserver(([entry]) => setEndInView(entry?.isIntersecting ?? false), {
      rootMargin: '0px 0px 600px 0px',
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [shown !== undefined]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    if (!endInView || pending === undefined) return;
    if (!pendingComplete && pending.length === pendingShown) {
      safeSetState(() => (model.pendingShown += PAGE_SIZE));
    } else if (pendingComplete && rest !== undefined && !restComplete && rest.length === restShown) {
      safeSetState(() => (model.restShown += PAGE_SIZE));
    }
  }, [endInView, pending, rest, pendingComplete, restComplete, pendingShown, restShown, model, safeSetState]);

  const openService = (r: RecordatoriosRecord) =>
    nav.pushNamed(r.tipovehiculo === 'AUTOMOVIL' ? RouteNames.cambioAceiteCarro : RouteNames.cambioAceiteMoto, {
      placa: r.placa,
    });

  const write = async (ref: DocumentReference) => {
    try {
      await updateDoc(ref, { estado: 'cancelado' });
    } catch (e) {
      debugLog(`Error al cancelar el recordatorio: ${e instanceof Error ? e.message : String(e)}`);
      showSnackBar(CANCEL_FAILED_TEXT);
    }
    safeSetState();
  };

  const cancel = async (r: RecordatoriosRecord) => {
    const answer = await showDialog({ title: cancelQuestion(r.placa), content: '', actions: ['No', 'Sí, cancelar'] });
    if (answer !== 'Sí, cancelar') return;
    const path = r.reference.path;
    safeSetState(() => model.cancel(r.reference, write));
    hideCurrentSnackBar();
    showSnackBar({
      content: CANCELLED_TEXT,
      durationMs: UNDO_MS,
      action: { label: UNDO_TEXT, onPressed: () => safeSetState(() => model.undo(path)) },
    });
  };

  const cannotLoad = useCannotLoad(shown === undefined);
  const now = Date.now();
  const more = pending !== undefined && (!pendingComplete || (rest !== undefined && !restComplete));
  return (
    <Box component="main" sx={{ minHeight: '100dvh', backgroundColor: theme.primaryBackground }}>
      <FFAppBar title="Próximos cambios" onBack={() => nav.safePop()} />
      {cannotLoad ? (
        <Box role="alert" sx={{ p: 3 }} style={override(theme.bodyLarge, { color: theme.secondaryText })}>
          {LOAD_FAILED_TEXT}
        </Box>
      ) : shown === undefined ? (
        <Box sx={{ pt: 6 }}>
          <LoadingIndicator color={argb(0xffa7a8aa)} />
        </Box>
      ) : shown.length === 0 ? (
        <Box sx={{ p: 3 }} style={override(theme.bodyLarge, { color: theme.secondaryText })}>
          Aún no hay recordatorios. Cada cambio de aceite que registres por tiempo o por kilometraje tendrá aquí su
          recordatorio para el cliente.
        </Box>
      ) : (
        <Box
          component="ul"
          aria-label="Recordatorios"
          onPointerDown={hold}
          sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: '12px' }}
        >
          {shown.map((r) => {
            const cancelled = model.cancelling.has(r.reference.path);
            return (
              <ReminderCard
                key={r.reference.path}
                reminder={r}
                label={cancelled ? CANCELLED_LABEL : stateLabel(r, now)}
                onOpen={() => openService(r)}
                onCancel={r.estado === 'pendiente' && !cancelled ? () => void cancel(r) : undefined}
              >
                <DeliveryLine reminder={r} />
              </ReminderCard>
            );
          })}
        </Box>
      )}
      <div ref={end} aria-hidden style={{ height: 1 }} />
      {more && shown !== undefined && (
        <Box sx={{ pb: 4 }}>
          <LoadingIndicator color={argb(0xffa7a8aa)} />
        </Box>
      )}
      {dialog}
    </Box>
  );
}
