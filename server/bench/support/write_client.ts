// One bench client process: signs in, says "ready", waits for "go" on stdin, keeps `clients`
// writes in flight until its share is done, then says "done".
import { createInterface } from 'node:readline';
import { post } from './bench_util';

const [url, email, clients, writes] = process.argv.slice(2) as [string, string, string, string];
const { token } = (await post(`${url}/api/auth/sign-in`, { email, password: 'secreto1' })) as { token: string };
console.log('ready');
await new Promise((r) => createInterface({ input: process.stdin }).once('line', r));
let next = 0;
await Promise.all(
  Array.from({ length: Number(clients) }, async () => {
    while (next < Number(writes)) {
      const i = next++;
      await post(
        `${url}/api/store/add`,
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
console.log('done');
process.exit(0);
