// The plate history query ("placa" == X ordered by "fecha_ultimo_cambio" descending) and the
// count of "placa" == X and "id" == 1, over 100,000 service documents of 2,000 plates:
// through the store's indexes against scans of the same data in the same run.
import { rmSync } from 'node:fs';
import { openServices } from '../src/services';
import { parseQuery } from '../src/store/parsed_query';
import { fieldsFromWire } from '../src/store/value';
import { ms, tempDir } from './support/bench_util';

const DOCS = 100_000;
const PLATES = 2_000;
const ROUNDS = 200;

const dir = tempDir();
const { store, db } = openServices(dir);
const plate = (i: number) => `PLT${String(i).padStart(4, '0')}`;
const t0 = performance.now();
store.batch(() => {
  for (let i = 0; i < DOCS; i++) {
    const micros = 1_700_000_000_000_000 + i * 1_000_000;
    store.set(
      'CambioAceite',
      `doc${i}`,
      fieldsFromWire({
        placa: plate(i % PLATES),
        id: i % 10 === 0 ? 0 : 1,
        nombre_cliente: `Cliente ${i % PLATES}`,
        Kilometrajeactual: String(10_000 + i),
        fecha_ultimo_cambio: { $timestamp: new Date(micros / 1000).toISOString().replace('Z', '000Z') },
      }),
    );
  }
});
console.log(`loaded ${DOCS} documents of ${PLATES} plates in ${ms(performance.now() - t0)}`);

const history = (p: string) =>
  parseQuery({
    collection: 'CambioAceite',
    where: [{ field: 'placa', op: '==', value: p }],
    orderBy: [{ field: 'fecha_ultimo_cambio', direction: 'desc' }],
  });
const changes = (p: string) =>
  parseQuery({
    collection: 'CambioAceite',
    where: [
      { field: 'placa', op: '==', value: p },
      { field: 'id', op: '==', value: 1 },
    ],
    orderBy: [],
  });

function time(label: string, run: (p: string) => unknown, rounds = ROUNDS): number {
  const start = performance.now();
  for (let r = 0; r < rounds; r++) run(plate((r * 7919) % PLATES));
  const each = (performance.now() - start) / rounds;
  console.log(`${label.padEnd(58)} ${ms(each)} per query`);
  return each;
}

// The scans read every document of the collection, as a store without these indexes must.
const all = db.prepare<[string], { data: string }>('SELECT data FROM docs WHERE collection = ?');
const scanHistory = (p: string) =>
  all
    .all('CambioAceite')
    .map((r) => JSON.parse(r.data) as { placa: string; fecha_ultimo_cambio: { $timestamp: string } })
    .filter((d) => d.placa === p)
    .sort((a, b) => b.fecha_ultimo_cambio.$timestamp.localeCompare(a.fecha_ultimo_cambio.$timestamp));
const scanCount = (p: string) =>
  all
    .all('CambioAceite')
    .map((r) => JSON.parse(r.data) as { placa: string; id: number })
    .filter((d) => d.placa === p && d.id === 1).length;
const sqlScanHistory = db.prepare(
  `SELECT data FROM docs WHERE collection = 'CambioAceite' AND json_extract(data, '$.placa') = ?
   ORDER BY json_extract(data, '$.fecha_ultimo_cambio."$timestamp"') DESC`,
);
const sqlScanCount = db.prepare(
  `SELECT COUNT(*) FROM docs WHERE collection = 'CambioAceite' AND json_extract(data, '$.placa') = ? AND json_extract(data, '$.id') = 1`,
);

const expected = store.query(history(plate(3)));
if (expected.length !== DOCS / PLATES || scanHistory(plate(3)).length !== expected.length)
  throw new Error('query and scan disagree');
if (store.count(changes(plate(3))) !== scanCount(plate(3))) throw new Error('count and scan disagree');

const indexed = time('indexed: placa == X order by fecha desc (50 documents)', (p) => store.query(history(p)));
const indexedCount = time('indexed: count of placa == X and id == 1', (p) => store.count(changes(p)));
const scan = time('scan in JS: the same query', scanHistory, 10);
const scanC = time('scan in JS: the same count', scanCount, 10);
const sqlScan = time('scan in SQLite (json_extract, no index): the same query', (p) => sqlScanHistory.all(p), 10);
const sqlScanC = time('scan in SQLite (json_extract, no index): the same count', (p) => sqlScanCount.get(p), 10);
console.log(
  `query: indexed is ${(Math.min(scan, sqlScan) / indexed).toFixed(0)}x faster than the faster scan (target at least 100x)`,
);
console.log(
  `count: indexed is ${(Math.min(scanC, sqlScanC) / indexedCount).toFixed(0)}x faster than the faster scan (target at least 100x)`,
);

db.close();
rmSync(dir, { recursive: true, force: true });
