// One bench client process: signs in, says "ready", waits for "go" on stdin, keeps `clients`
// writes in flight until `seconds` have passed, then prints how many were answered.
// undici's Pool keeps one kept-alive connection per write in flight and parses answers with
// little work; Node's fetch costs the client more per request than a fast server spends on it, so
// the client, not the server, would set the figure.
import { createInterface } from 'node:readline';
import { Pool } from 'undici';

const [url, email, clients, seconds] = process.argv.slice(2) as [string, string, string, string];
const inFlight = Number(clients);
const pool = new Pool(url, { connections: inFlight, pipelining: 1 });

async function post(path: string, body: unknown, token?: string): Promise<unknown> {
  const res = await pool.request({
    method: 'POST',
    path,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.body.text();
  if (res.statusCode !== 200) throw new Error(`${path} answered ${res.statusCode}: ${text}`);
  return text;
}

const signedIn = await post('/api/auth/sign-in', { email, password: 'secreto1' }).catch(() => '{}');
const token = (JSON.parse(signedIn as string) as { token?: string }).token;
console.log('ready');
await new Promise((r) => createInterface({ input: process.stdin }).once('line', r));
const end = performance.now() + Number(seconds) * 1000;
let next = 0;
await Promise.all(
  Array.from({ length: inFlight }, async () => {
    while (performance.now() < end) {
      const i = next++;
      await post(
        '/api/store/add',
        {
          collection: 'CambioAceite',
          data: {
            placa: `ABC${i % 500}`,
            id: 1,
            Kilometrajeactual: String(i),
            fecha_ultimo_cambio: { $serverTimestamp: true },
          },
        },
        token,
      );
    }
  }),
);
console.log(JSON.stringify({ writes: next }));
await pool.close();
process.exit(0);
