// One pass of the reminder job over 100,000 service records of 20,000 plates: the first pass,
// which plans every plate, then the passes a running server makes every minute (an index scan
// of what is due), against a pass that reads every record to find what is due, in the same run.
import { createServer } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { rmSync } from 'node:fs';
import { openServices } from '../src/services';
import { LocalReminderStore } from '../src/reminders/local_reminder_store';
import { relaySendUrl, relaySender } from '../src/reminders/relay_client';
import { ReminderJob } from '../src/reminders/reminder_job';
import { DEFAULT_SETTINGS, atReminderHour } from '../src/reminders/reminder_schedule';
import { fieldsFromWire } from '../src/store/value';
import { ms, tempDir } from './support/bench_util';

const PLATES = 20_000;
const PER_PLATE = 5;
const DAY = 86_400_000;
const START = Date.parse('2025-01-06T15:00:00Z');

const relay = createServer((req, res) => {
  req.resume();
  req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end('{}'));
});
await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
const relayUrl = `http://127.0.0.1:${(relay.address() as { port: number }).port}`;

const dir = tempDir();
const { store, db } = openServices(dir);
const t0 = performance.now();
// Plate p has a service every 40 days; their newest ones are spread over the last 200 days.
store.batch(() => {
  for (let k = 0; k < PER_PLATE; k++) {
    for (let p = 0; p < PLATES; p++) {
      const at = START + k * 40 * DAY + (p % 200) * DAY;
      store.set(
        'CambioAceite',
        `s${p}_${k}`,
        fieldsFromWire({
          placa: `PLT${p}`,
          id: 1,
          nombre_cliente: `Cliente ${p}`,
          whatsapp: String(3_000_000_000 + p),
          tipo_aceite: '10W-40',
          metodoCambio: p % 2 ? 'Usare el aceite por tiempo' : 'Usare el aceite por kilometros',
          frecuencia_dias: 90,
          IntervaloDuracionKm: 5000,
          Tipovehiculo: 'AUTOMOVIL',
          HuellaTecnicoID: `tec${p % 50}`,
          fecha_ultimo_cambio: { $timestamp: new Date(at).toISOString() },
        }),
      );
    }
  }
});
console.log(`loaded ${PLATES * PER_PLATE} service records of ${PLATES} plates in ${ms(performance.now() - t0)}`);

const newestAt = START + (PER_PLATE - 1) * 40 * DAY + 199 * DAY;
let now = newestAt + DAY;
const job = new ReminderJob({
  store: new LocalReminderStore(store),
  send: relaySender(() => relaySendUrl(relayUrl)),
  clock: { now: () => now },
  settings: DEFAULT_SETTINGS,
});

// How long the pass held the event loop at a stretch: the wait a request arriving then would see.
const loop = monitorEventLoopDelay({ resolution: 1 });
loop.enable();

async function timed(label: string): Promise<number> {
  loop.reset();
  const start = performance.now();
  const summary = await job.runPass();
  const took = performance.now() - start;
  const held = `loop held at most ${ms(loop.max / 1e6)}, p99 ${ms(loop.percentile(99) / 1e6)}`;
  console.log(`${label.padEnd(62)} ${ms(took).padStart(11)}  ${held}  ${JSON.stringify(summary)}`);
  return took;
}

await timed('first pass: plans the newest service of every plate');
// The reminders already due when the job first ran go out over the next passes.
let backlog = 0;
for (let sent = -1; sent !== 0;) {
  sent = (await job.runPass()).sent;
  backlog += sent;
}
console.log(`(the ${backlog} reminders due at once went out over the following passes)`);
const idle = await timed('a pass with nothing new and nothing due');
// The lookup of what is due, alone: the part of a pass that grows with the data.
now = atReminderHour(newestAt, 3, DEFAULT_SETTINGS) + 60_000;
const lookupStart = performance.now();
const found = await new LocalReminderStore(store).due(now, 500);
const lookup = performance.now() - lookupStart;
console.log(
  `${'finding what is due on a morning (index scan)'.padEnd(62)} ${ms(lookup).padStart(11)}  (${found.length} due)`,
);
// The mornings after: each day's reminders fall due at 09:00; a pass sends at most 500.
const dueRuns: number[] = [];
for (let d = 1; d <= 5; d++) {
  now = atReminderHour(newestAt, d, DEFAULT_SETTINGS) + 60_000;
  dueRuns.push(await timed(`the pass of morning ${d}: sends what fell due`));
}

// What a job without the index of what is due would do: read every record, keep each plate's
// newest, and work out which reminders are due.
const all = db.prepare<[], { data: string }>(`SELECT data FROM docs WHERE collection = 'CambioAceite'`);
const scanStart = performance.now();
const newest = new Map<string, { at: number; days: number }>();
for (const row of all.iterate()) {
  const d = JSON.parse(row.data) as {
    placa: string;
    frecuencia_dias: number;
    fecha_ultimo_cambio: { $timestamp: string };
  };
  const at = Date.parse(d.fecha_ultimo_cambio.$timestamp);
  const seen = newest.get(d.placa);
  if (!seen || seen.at < at) newest.set(d.placa, { at, days: d.frecuencia_dias });
}
let dueByScan = 0;
for (const { at, days } of newest.values()) if (atReminderHour(at, days - 2, DEFAULT_SETTINGS) <= now) dueByScan++;
const scan = performance.now() - scanStart;
console.log(`${'scan: read every record to find what is due'.padEnd(62)} ${ms(scan).padStart(11)}  (${dueByScan} due)`);
const worst = Math.max(...dueRuns);
console.log(
  `finding what is due is ${(scan / lookup).toFixed(0)}x faster than the scan, a pass with nothing due ${(scan / idle).toFixed(0)}x; ` +
    `the slowest morning pass, relay calls included, took ${ms(worst)} (target: under 1 s)`,
);

relay.close();
db.close();
rmSync(dir, { recursive: true, force: true });
