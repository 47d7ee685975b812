// Write-to-listener latency: 200 WebSocket listeners on the chat query while 1,000 messages are
// written one at a time, then 1,000 more with 8 in flight. An account may hold 20 live connections
// and post 20 messages a minute, so the listeners are 10 accounts of 20 connections and each run's
// messages come from 50 members. The listeners are spread over processes of their own (see
// support/live_listeners.ts); the writer is this one.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, loadavg } from 'node:os';
import { createInterface } from 'node:readline';
import { ms, percentile, post, spawnServer, tempDir } from './support/bench_util';

const LISTENERS = 200;
const LISTENER_PROCESSES = 4;
const RUNS = [
  { name: 'one write at a time', inFlight: 1, goal: ' (goal p99 < 8 ms on a quiet machine)' },
  { name: '8 writes in flight', inFlight: 8, goal: '' },
];
const WRITES = 1000;
const MEMBERS = WRITES / 20;

const dataDir = tempDir();
const { url, child } = await spawnServer(dataDir);
async function account(email: string): Promise<{ token: string; uid: string }> {
  const { token, user } = (await post(`${url}/api/auth/sign-up`, { email, password: 'secreto1' })) as {
    token: string;
    user: { uid: string };
  };
  return { token, uid: user.uid };
}
const listeners = await Promise.all(Array.from({ length: LISTENERS / 20 }, (_, i) => account(`oye${i}@taller.test`)));
const writers = await Promise.all(
  Array.from({ length: MEMBERS * RUNS.length }, (_, i) => account(`dice${i}@taller.test`)),
);
// A message must carry its sender's own name, as the sender's users document holds it.
for (const w of writers)
  await post(`${url}/api/store/set`, { path: `users/${w.uid}`, data: { display_name: 'Banco' } }, w.token);

const query = { collection: 'comunidadChat', where: [], orderBy: [{ field: 'fecha', direction: 'desc' }] };
const total = WRITES * RUNS.length;
const script = new URL('./support/live_listeners.ts', import.meta.url).pathname;
const processes = Array.from({ length: LISTENER_PROCESSES }, (_, p) => {
  const share = LISTENERS / LISTENER_PROCESSES;
  const tokens = Array.from({ length: share }, (_, i) => listeners[(p * share + i) % listeners.length]!.token);
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', script, url, JSON.stringify(tokens), JSON.stringify(query), String(total)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: proc.stdout })[Symbol.asyncIterator]();
  const next = async () => JSON.parse(((await lines.next()).value as string | undefined) ?? 'null') as unknown;
  const ready = next();
  return { proc, ready, receipts: ready.then(next) as Promise<{ receipts: number[]; duplicates: number } | null> };
});
// A run that fails half-way leaves neither the server nor the listeners behind.
process.once('exit', () => {
  for (const p of [child, ...processes.map((p) => p.proc)]) p.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});
await Promise.all(processes.map((p) => p.ready));

// The writes go through Node's own HTTP client on kept connections: fetch would add about half a
// millisecond of its own to every write.
const agent = new Agent({ keepAlive: true, maxSockets: Math.max(...RUNS.map((r) => r.inFlight)) });
function add(body: unknown, token: string): Promise<void> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}/api/store/add`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`add answered ${res.statusCode}`))));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

// Receipts are wall-clock times taken in other processes.
const wallClock = (): number => performance.timeOrigin + performance.now();
const sentAt: number[] = [];
const rates: number[] = [];
for (const [r, run] of RUNS.entries()) {
  let next = r * WRITES;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: run.inFlight }, async () => {
      for (let i = next++; i < (r + 1) * WRITES; i = next++) {
        const w = writers[r * MEMBERS + (i % MEMBERS)]!;
        sentAt[i] = wallClock();
        const data = { id: w.uid, nombre: 'Banco', mensaje: `mensaje ${i}`, fecha: { $serverTimestamp: true } };
        await add({ collection: 'comunidadChat', data }, w.token);
      }
    }),
  );
  rates.push(WRITES / ((performance.now() - started) / 1000));
}
// Every listener must get every change once: a run where some never arrive measures nothing.
const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), 30_000).unref());
const received = await Promise.all(processes.map((p) => Promise.race([p.receipts, timeout])));
if (received.some((r) => r === null || r.duplicates > 0)) {
  console.log(
    received.includes(null)
      ? 'some listeners did not receive every change within 30 s'
      : `${received.reduce((n, r) => n + r!.duplicates, 0)} changes reached a listener more than once`,
  );
  process.exit(1);
}
const latencies = RUNS.map((): number[] => []);
for (const r of received) {
  r!.receipts.forEach((at, k) => {
    const i = k % total;
    latencies[Math.floor(i / WRITES)]!.push(at - sentAt[i]!);
  });
}
console.log(
  `${LISTENERS} listeners in ${LISTENER_PROCESSES} processes, ${WRITES} acknowledged writes per row; load average ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores`,
);
for (const [r, run] of RUNS.entries()) {
  const l = latencies[r]!.sort((a, b) => a - b);
  console.log(
    `${run.name.padEnd(20)} ${rates[r]!.toFixed(0).padStart(4)} writes/s; write-to-listener latency p50 ${ms(percentile(l, 50))}, p99 ${ms(percentile(l, 99))}, max ${ms(l.at(-1)!)}${run.goal}`,
  );
}

child.kill('SIGTERM');
await new Promise((r) => child.once('exit', r));
rmSync(dataDir, { recursive: true, force: true });
