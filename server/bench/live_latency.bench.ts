// Write-to-listener latency: 200 WebSocket listeners on the chat query while 1,000 messages are written.
// An account may hold 20 live connections and post 20 messages a minute, so the listeners are 10
// accounts of 20 connections and the messages come from 50 members. The listeners are spread over
// processes of their own (see support/live_listeners.ts), the writer is this one.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';
import { ms, percentile, post, spawnServer, tempDir } from './support/bench_util';

const LISTENERS = 200;
const WRITES = 1000;
const LISTENER_PROCESSES = 4;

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
const writers = await Promise.all(Array.from({ length: WRITES / 20 }, (_, i) => account(`dice${i}@taller.test`)));
// A message must carry its sender's own name, as the sender's users document holds it.
for (const w of writers)
  await post(`${url}/api/store/set`, { path: `users/${w.uid}`, data: { display_name: 'Banco' } }, w.token);

const query = { collection: 'comunidadChat', where: [], orderBy: [{ field: 'fecha', direction: 'desc' }] };
const script = new URL('./support/live_listeners.ts', import.meta.url).pathname;
const groups = Array.from({ length: LISTENER_PROCESSES }, (_, p) =>
  Array.from({ length: LISTENERS / LISTENER_PROCESSES }, (_, i) => {
    const n = p * (LISTENERS / LISTENER_PROCESSES) + i;
    return listeners[n % listeners.length]!.token;
  }),
);
const processes = groups.map((tokens) => {
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', script, url, JSON.stringify(tokens), JSON.stringify(query), String(WRITES)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: proc.stdout })[Symbol.asyncIterator]();
  const next = async () => JSON.parse(((await lines.next()).value as string | undefined) ?? 'null') as unknown;
  const ready = next();
  return { ready, receipts: ready.then(next).then((m) => (m as { receipts: number[] }).receipts) };
});
await Promise.all(processes.map((p) => p.ready));
// The writes go through Node's own HTTP client on one kept connection: fetch would add about half a
// millisecond of its own to every write.
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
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

const started = performance.now();
for (let i = 0; i < WRITES; i++) {
  const w = writers[i % writers.length]!;
  sentAt.push(wallClock());
  await add(
    {
      collection: 'comunidadChat',
      data: { id: w.uid, nombre: 'Banco', mensaje: `mensaje ${i}`, fecha: { $serverTimestamp: true } },
    },
    w.token,
  );
}
const writing = performance.now() - started;
const latencies: number[] = [];
for (const p of processes) {
  const receipts = await p.receipts;
  receipts.forEach((at, k) => latencies.push(at - sentAt[k % WRITES]!));
}
latencies.sort((a, b) => a - b);
console.log(
  `${LISTENERS} listeners in ${LISTENER_PROCESSES} processes, ${WRITES} acknowledged writes in ${ms(writing)} (${(WRITES / (writing / 1000)).toFixed(0)}/s)`,
);
console.log(
  `write-to-listener latency: p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}, max ${ms(latencies.at(-1)!)} (target p99 < 8 ms on a quiet machine)`,
);

child.kill('SIGTERM');
await new Promise((r) => child.once('exit', r));
rmSync(dataDir, { recursive: true, force: true });
