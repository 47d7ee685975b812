// Write-to-listener latency: 200 WebSocket listeners on the chat query while 1,000 messages are written.
// An account may hold 20 live connections and post 20 messages a minute, so the listeners are 10
// accounts of 20 connections and the messages come from 50 members.
import { rmSync } from 'node:fs';
import { WebSocket } from 'ws';
import { ms, percentile, post, spawnServer, tempDir } from './support/bench_util';

const LISTENERS = 200;
const WRITES = 1000;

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
const sentAt = new Map<string, number>();
const latencies: number[] = [];
let received = 0;
let allReceived: () => void = () => {};
const done = new Promise<void>((resolve) => (allReceived = resolve));

const sockets = await Promise.all(
  Array.from({ length: LISTENERS }, async (_, n) => {
    const ws = new WebSocket(url.replace('http', 'ws') + '/api/live');
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ type: 'auth', token: listeners[n % listeners.length]!.token }));
    ws.send(JSON.stringify({ type: 'listen', id: 1, target: { kind: 'query', query } }));
    let first = true;
    await new Promise<void>((resolve) => {
      ws.on('message', (data) => {
        const now = performance.now();
        const m = JSON.parse(data.toString()) as { type: string; changes?: { doc: { data: { mensaje: string } } }[] };
        if (m.type !== 'changes') return;
        if (first) {
          first = false;
          return resolve();
        }
        for (const c of m.changes ?? []) {
          latencies.push(now - sentAt.get(c.doc.data.mensaje)!);
          if (++received === LISTENERS * WRITES) allReceived();
        }
      });
    });
    return ws;
  }),
);

const started = performance.now();
for (let i = 0; i < WRITES; i++) {
  const mensaje = `mensaje ${i}`;
  const w = writers[i % writers.length]!;
  sentAt.set(mensaje, performance.now());
  await post(
    `${url}/api/store/add`,
    {
      collection: 'comunidadChat',
      data: { id: w.uid, nombre: 'Banco', mensaje, fecha: { $serverTimestamp: true } },
    },
    w.token,
  );
}
const writing = performance.now() - started;
await done;
latencies.sort((a, b) => a - b);
console.log(
  `${LISTENERS} listeners, ${WRITES} acknowledged writes in ${ms(writing)} (${(WRITES / (writing / 1000)).toFixed(0)}/s)`,
);
console.log(
  `write-to-listener latency: p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}, max ${ms(latencies.at(-1)!)} (target p99 < 8 ms on a quiet machine)`,
);

for (const ws of sockets) ws.close();
child.kill('SIGTERM');
await new Promise((r) => child.once('exit', r));
rmSync(dataDir, { recursive: true, force: true });
