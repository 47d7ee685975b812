// Acknowledged single-document writes per second through the server, against raw better-sqlite3
// inserts with the same durability (WAL, synchronous FULL, one transaction per write).
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { post, spawnServer, tempDir } from './support/bench_util';

const WRITES = 2000;

function doc(i: number) {
  return {
    placa: `ABC${i % 500}`,
    nombre_cliente: 'Cliente de prueba',
    whatsapp: '3001234567',
    id: 1,
    Kilometrajeactual: String(10000 + i),
    fecha_ultimo_cambio: { $serverTimestamp: true },
  };
}

async function rawInserts(): Promise<number> {
  const dir = tempDir();
  const db = new Database(join(dir, 'raw.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE docs (id TEXT PRIMARY KEY, data TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO docs VALUES (?, ?)');
  const start = performance.now();
  for (let i = 0; i < WRITES; i++) insert.run(`d${i}`, JSON.stringify(doc(i)));
  const seconds = (performance.now() - start) / 1000;
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return WRITES / seconds;
}

/** `clients` writers, each sending its next write when the last one is acknowledged. */
async function serverWrites(clients: number): Promise<number> {
  const dir = tempDir();
  const { url, child } = await spawnServer(dir);
  const { token } = (await post(`${url}/api/auth/sign-up`, { email: 'w@taller.test', password: 'secreto1' })) as {
    token: string;
  };
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < WRITES)
        await post(`${url}/api/store/add`, { collection: 'CambioAceite', data: doc(next++) }, token);
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  rmSync(dir, { recursive: true, force: true });
  return WRITES / seconds;
}

const raw = await rawInserts();
console.log(`raw better-sqlite3 inserts (WAL, synchronous FULL, one per transaction): ${raw.toFixed(0)} writes/s`);
for (const clients of [1, 8, 32]) {
  const server = await serverWrites(clients);
  console.log(
    `server, acknowledged over HTTP, ${String(clients).padStart(2)} client(s): ${server.toFixed(0)} writes/s = ${(server / raw).toFixed(2)} x raw (target at least 0.5)`,
  );
}
