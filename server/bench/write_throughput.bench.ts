// Acknowledged single-document writes per second through the server, against raw better-sqlite3
// inserts with the same durability (WAL, synchronous FULL, one transaction per write).
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { post, spawnServer, tempDir } from './support/bench_util';

const WRITES = 4000;

// The same document as the workers write, with the commit time filled in.
function doc(i: number) {
  return {
    placa: `ABC${i % 500}`,
    id: 1,
    Kilometrajeactual: String(i),
    fecha_ultimo_cambio: { $timestamp: new Date().toISOString() },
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

/**
 * Writers in `processes` client processes, each keeping `clients` writes in flight; one client
 * process alone cannot produce requests as fast as the server answers them.
 */
async function serverWrites(processes: number, clients: number): Promise<number> {
  const dir = tempDir();
  const { url, child } = await spawnServer(dir);
  const email = 'w@taller.test';
  await post(`${url}/api/auth/sign-up`, { email, password: 'secreto1' });
  const script = new URL('./support/write_client.ts', import.meta.url).pathname;
  const writers = Array.from({ length: processes }, () => {
    const p = spawn(
      process.execPath,
      ['--import', 'tsx', script, url, email, String(clients), String(WRITES / processes)],
      {
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    const lines = createInterface({ input: p.stdout });
    const said = (word: string) => new Promise<void>((r) => lines.on('line', (l) => l === word && r()));
    return { p, ready: said('ready'), done: said('done') };
  });
  await Promise.all(writers.map((w) => w.ready));
  const start = performance.now();
  for (const w of writers) w.p.stdin.write('go\n');
  await Promise.all(writers.map((w) => w.done));
  const seconds = (performance.now() - start) / 1000;
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  rmSync(dir, { recursive: true, force: true });
  return WRITES / seconds;
}

// The disk is shared with whatever else runs: raw inserts are measured before and after, and the mean is the reference.
const rawBefore = await rawInserts();
const results: [string, number][] = [];
for (const [processes, clients] of [
  [1, 1],
  [4, 8],
  [4, 16],
]) {
  results.push([`${processes! * clients!} write(s) in flight`, await serverWrites(processes!, clients!)]);
}
const rawAfter = await rawInserts();
const raw = (rawBefore + rawAfter) / 2;
console.log(
  `raw better-sqlite3 inserts (WAL, synchronous FULL, one per transaction): ${raw.toFixed(0)} writes/s (${rawBefore.toFixed(0)} before, ${rawAfter.toFixed(0)} after)`,
);
for (const [label, rate] of results) {
  console.log(
    `server, acknowledged over HTTP, ${label.padEnd(22)}: ${rate.toFixed(0)} writes/s = ${(rate / raw).toFixed(2)} x raw (target at least 0.5)`,
  );
}
