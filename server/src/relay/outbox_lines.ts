// The outbox and the opt-outs as the command lines print them.
import type { OptOut } from './whatsapp/relay_db';
import type { OutboxMessage, OutboxPage } from './relay';

const STATES: Record<string, string> = { enviado: 'enviado', entregado: 'entregado', leido: 'leído', fallido: 'falló' };

/** "entregado", or "falló: <WhatsApp's reason>". */
export function deliveryText(state: string, reason: string): string {
  const label = STATES[state] ?? state;
  return state === 'fallido' && reason ? `${label}: ${reason}` : label;
}

function head(m: OutboxMessage): string {
  const parts = [`#${m.seq}`, m.sentAt, m.number];
  if (m.kind) parts.push(m.kind === 'plantilla' ? 'plantilla con recibo' : 'texto');
  if (m.reminder) parts.push('recordatorio');
  if (m.delivery) parts.push(deliveryText(m.delivery.state, m.delivery.reason));
  return parts.join('  ');
}

export function printOutboxPage({ messages, older }: OutboxPage, more: string, out: (line: string) => void): void {
  if (messages.length === 0) return out('No hay mensajes.');
  // As received, one line for what the app wrote with backslash-n pairs: scripts read it that way.
  for (const m of messages) out(`${head(m)}\n${m.message}${m.truncated ? '…' : ''}\n`);
  if (older !== null) out(`Mensajes anteriores: ${more} ${older}`);
}

export function printOptOuts(optOuts: OptOut[], out: (line: string) => void): void {
  if (optOuts.length === 0) return;
  out('\nClientes que pidieron no recibir más recordatorios (vuelven a recibirlos con su próximo servicio):');
  for (const o of optOuts) out(`  ${o.number}  escribió ${o.word} el ${new Date(o.at).toISOString()}`);
}
