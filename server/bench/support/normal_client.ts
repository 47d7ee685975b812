// The normal client of the attack bench, in a process of its own so that the attacks' own work
// does not count against it: a plate lookup, then a service record, over and over; on "stop"
// it prints its latencies as one JSON line and starts again on "go".
import { createInterface } from 'node:readline';

const [url, token, uid] = process.argv.slice(2) as [string, string, string];
let running = false;
let reads: number[] = [];
let writes: number[] = [];
let failures = 0;

async function call(path: string, body: unknown): Promise<number> {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  await res.arrayBuffer();
  return res.status;
}

async function loop(): Promise<void> {
  for (let i = 0; running; i++) {
    const plate = `PLT${i % 200}`;
    let t0 = performance.now();
    const read = await call('/api/store/query', {
      query: { collection: 'placas', where: [{ field: 'placas', op: '==', value: plate }], orderBy: [], limit: 1 },
    });
    reads.push(performance.now() - t0);
    t0 = performance.now();
    const write = await call('/api/store/add', {
      collection: 'CambioAceite',
      data: { placa: plate, id: 1, HuellaTecnicoID: uid, fecha_ultimo_cambio: { $serverTimestamp: true } },
    });
    writes.push(performance.now() - t0);
    if (read !== 200 || write !== 200) failures++;
    await new Promise((r) => setTimeout(r, 10));
  }
}

let current: Promise<void> = Promise.resolve();
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'go') {
    reads = [];
    writes = [];
    failures = 0;
    running = true;
    current = loop();
    console.log('{}');
  } else if (line === 'stop') {
    running = false;
    void current.then(() => console.log(JSON.stringify({ reads, writes, failures })));
  }
});
