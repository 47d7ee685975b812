// Acknowledged single-document writes per second through the server with 1, 32 and 64 in flight,
// against raw better-sqlite3 inserts with the same durability (WAL, synchronous FULL, one
// transaction per write), one fsync of the same disk, the same HTTP stack answering a fixed body
// (the most one event loop answers here), and PostgreSQL's pgbench inserting the same row with
// every commit durable, when PostgreSQL is installed.
import { closeSync, fsyncSync, openSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { post, spawnServer, tempDir } from './support/bench_util';
import type { ChildProcess } from 'node:child_process';
import { startPgPeer } from './support/pg_peer';

const RAW_WRITES = 4000;
/** How long each row's clients keep writing. */
const SECONDS = 4;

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
  for (let i = 0; i < RAW_WRITES; i++) insert.run(`d${i}`, JSON.stringify(doc(i)));
  const seconds = (performance.now() - start) / 1000;
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return RAW_WRITES / seconds;
}

/**
 * Writers in `processes` client processes, each keeping `clients` writes in flight for SECONDS;
 * one client process alone cannot produce requests as fast as the server answers them.
 */
async function writesPerSecond(url: string, email: string, processes: number, clients: number): Promise<number> {
  const script = new URL('./support/write_client.ts', import.meta.url).pathname;
  const writers = Array.from({ length: processes }, () => {
    const p = spawn(process.execPath, ['--import', 'tsx', script, url, email, String(clients), String(SECONDS)], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const lines = createInterface({ input: p.stdout });
    const ready = new Promise<void>((r) => lines.on('line', (l) => l === 'ready' && r()));
    const done = new Promise<number>((r) =>
      lines.on('line', (l) => l.startsWith('{') && r((JSON.parse(l) as { writes: number }).writes)),
    );
    return { p, ready, done };
  });
  await Promise.all(writers.map((w) => w.ready));
  const start = performance.now();
  for (const w of writers) w.p.stdin.write('go\n');
  const counts = await Promise.all(writers.map((w) => w.done));
  const seconds = (performance.now() - start) / 1000;
  return counts.reduce((a, b) => a + b, 0) / seconds;
}

async function stop(child: ChildProcess): Promise<void> {
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
}

/** The real server on an empty data directory. */
async function serverWrites(processes: number, clients: number): Promise<number> {
  const dir = tempDir();
  const { url, child } = await spawnServer(dir);
  const email = 'w@taller.test';
  await post(`${url}/api/auth/sign-up`, { email, password: 'secreto1' });
  const rate = await writesPerSecond(url, email, processes, clients);
  await stop(child);
  rmSync(dir, { recursive: true, force: true });
  return rate;
}

/** The same HTTP stack answering a fixed body, with the same clients. */
async function fixedAnswers(processes: number, clients: number): Promise<number> {
  const { url, child } = await spawnServer('', new URL('./support/serve_fixed.ts', import.meta.url).pathname);
  const rate = await writesPerSecond(url, 'w@taller.test', processes, clients);
  await stop(child);
  return rate;
}

/** The mean time of one small write and fsync of a file on the same disk, in ms. */
function fsyncMs(): number {
  const dir = tempDir();
  const fd = openSync(join(dir, 'f'), 'w');
  const block = Buffer.alloc(4096, 1);
  const n = 300;
  const start = performance.now();
  for (let i = 0; i < n; i++) {
    writeSync(fd, block, 0, block.length, (i % 16) * 4096);
    fsyncSync(fd);
  }
  const took = (performance.now() - start) / n;
  closeSync(fd);
  rmSync(dir, { recursive: true, force: true });
  return took;
}

// The disk is shared with whatever else runs: raw inserts are measured before and after, and the mean is the reference.
const rawBefore = await rawInserts();
const fsync = fsyncMs();
const peer = await startPgPeer(JSON.stringify(doc(1)));
const rows: { inFlight: number; server: number; fixed: number; pg?: number }[] = [];
for (const [processes, clients] of [
  [1, 1],
  [4, 8],
  [4, 16],
]) {
  const inFlight = processes! * clients!;
  const server = await serverWrites(processes!, clients!);
  const fixed = await fixedAnswers(processes!, clients!);
  // The peer in the same minute as the server's run.
  const pg = typeof peer === 'string' ? undefined : peer.insertsPerSecond(inFlight, 5);
  rows.push({ inFlight, server, fixed, pg });
}
if (typeof peer !== 'string') peer.stop();
const rawAfter = await rawInserts();
const raw = (rawBefore + rawAfter) / 2;
console.log(`one 4 KiB write and fsync on this disk: ${fsync.toFixed(2)} ms`);
console.log(
  `raw better-sqlite3 inserts (WAL, synchronous FULL, one per transaction): ${raw.toFixed(0)} writes/s (${rawBefore.toFixed(0)} before, ${rawAfter.toFixed(0)} after)`,
);
if (typeof peer === 'string') console.log(peer);
console.log(
  '\nin flight | server, acknowledged over HTTP | same HTTP stack, fixed body | raw SQLite | PostgreSQL 15 pgbench | goal',
);
for (const { inFlight, server, fixed, pg } of rows) {
  const goal =
    inFlight === 1
      ? `within 1 ms of one fsync: ${(1000 / server).toFixed(2)} ms per write vs ${fsync.toFixed(2)} ms (${1000 / server - fsync <= 1 ? 'met' : 'not met'})`
      : pg === undefined
        ? 'at least the peer (no peer)'
        : `at least the peer: ${(server / pg).toFixed(2)} x (${server >= pg ? 'met' : 'not met'})`;
  console.log(
    `${String(inFlight).padStart(9)} | ${`${server.toFixed(0)} writes/s`.padStart(30)} | ${`${fixed.toFixed(0)} answers/s`.padStart(28)} | ${`${raw.toFixed(0)}/s`.padStart(10)} | ${(pg === undefined ? '-' : `${pg.toFixed(0)} inserts/s`).padStart(21)} | ${goal}`,
  );
}
