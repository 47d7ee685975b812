// Listeners of the live latency bench, a share of them in each of several processes, so that parsing
// 200 messages per write neither holds up the bench's writer nor delays the receipt times of the
// listeners read after them. Prints one JSON line when every listener has its first answer, and one
// with the wall-clock time each listener received each write when all have arrived (and how many
// changes came more than once).
import { WebSocket } from 'ws';

const [url, tokensJson, queryJson, writesText] = process.argv.slice(2) as [string, string, string, string];
const tokens = JSON.parse(tokensJson) as string[];
const writes = Number(writesText);
const wallClock = (): number => performance.timeOrigin + performance.now();
/** receipts[n * writes + i]: when listener n received write i. */
const receipts = new Float64Array(tokens.length * writes);
let received = 0;
let duplicates = 0;

const sockets = await Promise.all(
  tokens.map(async (token, n) => {
    const ws = new WebSocket(url.replace('http', 'ws') + '/api/live');
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ type: 'auth', token }));
    ws.send(JSON.stringify({ type: 'listen', id: 1, target: { kind: 'query', query: JSON.parse(queryJson) } }));
    let first = true;
    await new Promise<void>((resolve) => {
      ws.on('message', (data) => {
        const now = wallClock();
        const m = JSON.parse(data.toString()) as { type: string; changes?: { doc: { data: { mensaje: string } } }[] };
        if (m.type !== 'changes') return;
        if (first) {
          first = false;
          return resolve();
        }
        for (const c of m.changes ?? []) {
          const k = n * writes + Number(c.doc.data.mensaje.slice('mensaje '.length));
          if (receipts[k] !== 0) {
            duplicates++;
            continue;
          }
          receipts[k] = now;
          if (++received === tokens.length * writes) {
            console.log(JSON.stringify({ receipts: Array.from(receipts), duplicates }));
            for (const s of sockets) s.close();
          }
        }
      });
    });
    return ws;
  }),
);
console.log(JSON.stringify({ ready: true }));
