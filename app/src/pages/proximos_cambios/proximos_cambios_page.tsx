import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import { currentUserUid } from '../../auth/auth_state';
import { queryRecordatoriosRecord } from '../../backend/backend';
import type { RecordatoriosRecord } from '../../backend/schema/recordatorios_record';
import { useStream } from '../../backend/use_stream';
import { limit, orderBy, query, updateDoc, where } from '../../cloud/firestore';
import { FFAppBar } from '../../ff/controls/ff_app_bar';
import { LoadingIndicator } from '../../ff/loading_indicator';
import { debugLog } from '../../ff/logger';
import { useModel, useSafeSetState } from '../../ff/model/ff_model';
import { useNavigation } from '../../ff/nav/nav';
import { RouteNames } from '../../ff/nav/route_names';
import { showSnackBar } from '../../ff/snackbar';
import { argb, override, useFFTheme, type FFTheme } from '../../ff/theme/ff_theme';
import { attemptText, dueText, orderReminders, stateLabel, type StateLabel } from './proximos_cambios_list';
import { ProximosCambiosModel } from './proximos_cambios_model';

export const CANCELLED_TEXT = 'Recordatorio cancelado';
export const CANCEL_FAILED_TEXT = 'No se pudo cancelar el recordatorio: puede que ya se esté enviando.';
// The list follows the newest reminders; older finished ones drop off the end.
const SHOWN = 300;

const TONES: Record<StateLabel['tone'], { bg: string; fg: string }> = {
  waiting: { bg: '#E3F2FD', fg: '#0D47A1' },
  late: { bg: '#FFF3E0', fg: '#9A4A00' },
  ok: { bg: '#E8F5E9', fg: '#1B5E20' },
  bad: { bg: '#FFEBEE', fg: '#9C1C1C' },
  off: { bg: '#ECEFF1', fg: '#455A64' },
};

function StateChip({ label, theme }: { label: StateLabel; theme: FFTheme }) {
  const tone = TONES[label.tone];
  return (
    <Box
      component="span"
      sx={{ px: '10px', py: '3px', borderRadius: '12px', backgroundColor: tone.bg, whiteSpace: 'nowrap' }}
      style={override(theme.bodySmall, { color: tone.fg, fontWeight: 600 })}
    >
      {label.text}
    </Box>
  );
}

function methodText(r: RecordatoriosRecord): string {
  if (r.metodoCambio === 'Usare el aceite por tiempo') return 'Por tiempo';
  if (r.metodoCambio === 'Usare el aceite por kilometros') return `Por kilometraje · aviso ${r.numero}`;
  return r.metodoCambio;
}

export function ProximosCambiosPage() {
  const theme = useFFTheme();
  const nav = useNavigation();
  const model = useModel(() => new ProximosCambiosModel());
  const safeSetState = useSafeSetState();
  const uid = currentUserUid;
  const stream = useMemo(
    () =>
      queryRecordatoriosRecord((q) =>
        query(q, where('HuellaTecnicoID', '==', uid), orderBy('fechaProgramada', 'desc'), limit(SHOWN)),
      ),
    [uid],
  );
  const reminders = useStream(stream, [stream]);
  const now = Date.now();

  const openService = (r: RecordatoriosRecord) =>
    nav.pushNamed(r.tipovehiculo === 'AUTOMOVIL' ? RouteNames.cambioAceiteCarro : RouteNames.cambioAceiteMoto, {
      placa: r.placa,
    });

  const cancel = async (r: RecordatoriosRecord) => {
    if (model.cancelling.has(r.reference.path)) return;
    safeSetState(() => model.cancelling.add(r.reference.path));
    try {
      await updateDoc(r.reference, { estado: 'cancelado' });
      showSnackBar(CANCELLED_TEXT);
    } catch (e) {
      debugLog(`Error al cancelar el recordatorio: ${e instanceof Error ? e.message : String(e)}`);
      showSnackBar(CANCEL_FAILED_TEXT);
    } finally {
      safeSetState(() => model.cancelling.delete(r.reference.path));
    }
  };

  return (
    <Box component="main" sx={{ minHeight: '100dvh', backgroundColor: theme.primaryBackground }}>
      <FFAppBar title="Próximos cambios" onBack={() => nav.safePop()} />
      {reminders === undefined ? (
        <Box sx={{ pt: 6 }}>
          <LoadingIndicator color={argb(0xffa7a8aa)} />
        </Box>
      ) : reminders.length === 0 ? (
        <Box sx={{ p: 3 }} style={override(theme.bodyLarge, { color: theme.secondaryText })}>
          Aún no hay recordatorios. Cada cambio de aceite que registres por tiempo o por kilometraje tendrá aquí su
          recordatorio para el cliente.
        </Box>
      ) : (
        <Box
          component="ul"
          aria-label="Recordatorios"
          sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: '12px' }}
        >
          {orderReminders(reminders).map((r) => (
            <Paper
              component="li"
              key={r.reference.path}
              elevation={1}
              sx={{ borderRadius: '12px', overflow: 'hidden' }}
            >
              <ButtonBase
                onClick={() => openService(r)}
                sx={{ display: 'block', width: '100%', textAlign: 'left', p: '14px 16px' }}
              >
                <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
                  <span style={override(theme.titleMedium, { fontWeight: 700, color: theme.primaryText })}>
                    {r.placa}
                  </span>
                  <StateChip label={stateLabel(r, now)} theme={theme} />
                </Box>
                <Box style={override(theme.bodyMedium, { color: theme.primaryText })}>{r.nombreCliente}</Box>
                <Box sx={{ mt: '4px' }} style={override(theme.bodySmall, { color: theme.secondaryText })}>
                  {dueText(r.fechaProgramada)} · {methodText(r)}
                </Box>
                {attemptText(r) && (
                  <Box
                    sx={{ mt: '4px' }}
                    style={override(theme.bodySmall, { color: r.estado === 'fallido' ? '#9C1C1C' : '#9A4A00' })}
                  >
                    {attemptText(r)}
                  </Box>
                )}
              </ButtonBase>
              {r.estado === 'pendiente' && (
                <Box sx={{ px: 1, pb: 1, display: 'flex', justifyContent: 'flex-end' }}>
                  <Button
                    size="small"
                    disabled={model.cancelling.has(r.reference.path)}
                    onClick={() => void cancel(r)}
                    sx={{ color: '#9C1C1C', textTransform: 'none', fontWeight: 600 }}
                  >
                    Cancelar recordatorio
                  </Button>
                </Box>
              )}
            </Paper>
          ))}
        </Box>
      )}
    </Box>
  );
}
