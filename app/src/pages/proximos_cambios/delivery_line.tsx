// What WhatsApp said of a sent reminder, under its card: the relay follows each message's delivery.
import Box from '@mui/material/Box';
import type { RecordatoriosRecord } from '../../backend/schema/recordatorios_record';
import { override, useFFTheme } from '../../ff/theme/ff_theme';

type Delivery = Pick<RecordatoriosRecord, 'entrega' | 'entregaMotivo'> &
  Partial<Pick<RecordatoriosRecord, 'estado' | 'ultimaRespuesta'>>;

// The reminder job's answer for a customer who wrote BAJA or STOP.
const OPTED_OUT = 'Cancelado: el cliente pidió no recibir más recordatorios';

const STATES: Record<string, { text: string; color: string }> = {
  enviado: { text: 'WhatsApp: enviado ✓', color: '#57636C' },
  entregado: { text: 'WhatsApp: entregado ✓✓', color: '#1B5E20' },
  leido: { text: 'WhatsApp: leído ✓✓', color: '#0D47A1' },
  fallido: { text: 'WhatsApp: falló', color: '#9C1C1C' },
  baja: { text: 'El cliente pidió no recibir más recordatorios', color: '#455A64' },
};

const stateOf = (d: Delivery): string =>
  d.estado === 'cancelado' && d.ultimaRespuesta?.startsWith(OPTED_OUT) ? 'baja' : d.entrega;

/**
 * "WhatsApp: entregado ✓✓", or "WhatsApp: falló: <WhatsApp's reason>", or that the customer opted out;
 * "" before WhatsApp said anything.
 */
export function deliveryText(d: Delivery): string {
  const state = STATES[stateOf(d)];
  if (!state) return '';
  return d.entrega === 'fallido' && d.entregaMotivo ? `${state.text}: ${d.entregaMotivo}` : state.text;
}

export function DeliveryLine({ reminder }: { reminder: Delivery }) {
  const theme = useFFTheme();
  const text = deliveryText(reminder);
  if (!text) return null;
  return (
    <Box
      sx={{ mt: '4px', overflowWrap: 'anywhere' }}
      style={override(theme.bodySmall, { color: STATES[stateOf(reminder)]!.color, fontWeight: 600 })}
    >
      {text}
    </Box>
  );
}
