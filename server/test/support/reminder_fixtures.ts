// What the reminder tests share: a clock they move by hand, service records as the pages write
// them, and a relay of their own that records what it is sent.
import { createServer as createHttpServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DateTime } from 'luxon';
import { fieldsFromWire } from '../../src/store/value';
import { startServer } from './test_server';
import type { TestServer } from './test_server';

export const TIME = 'Usare el aceite por tiempo';
export const KM = 'Usare el aceite por kilometros';
export const ZONE = 'America/Bogota';

export class ManualClock {
  constructor(public t: number) {}
  now(): number {
    return this.t;
  }
  /** A local time of the workshop, such as "2026-05-28 09:00". */
  setLocal(text: string): void {
    this.t = bogota(text);
  }
}

export const bogota = (text: string): number =>
  DateTime.fromFormat(text, 'yyyy-MM-dd HH:mm', { zone: ZONE }).toMillis();

/** A server with the reminder job on a clock the test moves; passes run only when the test asks. */
export async function reminderServer(
  clock: ManualClock,
  extra: Parameters<typeof startServer>[0] = {},
): Promise<TestServer> {
  return startServer({ reminders: { clock, everyMs: 3_600_000, planOnWrite: false }, ...extra });
}

export interface ServiceFields {
  placa: string;
  metodoCambio?: string;
  frecuencia_dias?: number;
  IntervaloDuracionKm?: number;
  whatsapp?: string;
  /** Local time of the service. */
  at: string;
  id?: number;
}

/**
 * Records a service of the mechanic `uid` dated at `at`, written straight into the store as the
 * admin import writes (the app's writes are dated by the server, so no client could date one);
 * answers its id.
 */
export async function recordService(t: TestServer, uid: string, f: ServiceFields): Promise<string> {
  const { at, id = 1, ...rest } = f;
  const data = {
    nombre_cliente: 'Ana Pérez',
    whatsapp: '3001234567',
    tipo_aceite: 'Sintético 5W-30',
    Tipovehiculo: 'AUTOMOVIL',
    HuellaTecnicoID: uid,
    ...rest,
    id,
    fecha_ultimo_cambio: { $timestamp: new Date(bogota(at)).toISOString() },
  };
  const written = await t.server.services.store.add('CambioAceite', fieldsFromWire(JSON.parse(JSON.stringify(data))));
  return written.id;
}

export interface RecordedRequest {
  body: { number: string; message: string };
}

/**
 * A relay on a free port: `answer` decides each request's fate (a status, or "hang" to never
 * answer); `received` lists every request that reached it.
 */
export async function testRelay(
  answer: (n: number) => number | 'hang' | { status: number; afterMs: number } = () => 200,
) {
  const received: RecordedRequest[] = [];
  const waiters: (() => void)[] = [];
  const open = new Set<ServerResponse>();
  const server = createHttpServer((req: IncomingMessage, res: ServerResponse) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString('utf8')));
    req.on('end', () => {
      received.push({ body: JSON.parse(text) });
      for (const w of waiters.splice(0)) w();
      const what = answer(received.length);
      if (what === 'hang') return void open.add(res);
      const [status, afterMs] = typeof what === 'number' ? [what, 0] : [what.status, what.afterMs];
      setTimeout(() => res.writeHead(status, { 'content-type': 'application/json' }).end('{}'), afterMs);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    /** Resolves once `n` requests have arrived. */
    async waitFor(n: number): Promise<void> {
      while (received.length < n) await new Promise<void>((r) => waiters.push(r));
    },
    close: () =>
      new Promise<void>((r) => {
        for (const res of open) res.destroy();
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
