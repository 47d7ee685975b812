// Each attack on the server runs while a normal client keeps looking plates up and writing
// service records; printed side by side: the server's longest event-loop stalls
// (monitorEventLoopDelay) and the normal client's latency. Targets in every row: the server's loop
// p99 < 20 ms and max < 50 ms, the normal client's read and write p99 < 50 ms.
// BENCH_ROWS=chat,reminder runs only the rows whose names contain one of those words (and writes only
// the data they need); BENCH_ROWS="listen again" runs the two rows of a client listening again, with
// 20,000 held documents and with the most a listen may hold, 100,000 (about 3 MB in one message).
// BENCH_SERVER_FLAGS="--trace-gc" starts the server's node with those flags (what it prints besides its
// answers goes to stderr).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { WebSocket } from 'ws';
import { ms, percentile, tempDir } from './support/bench_util';

const IMPORT_DOCS = Number(process.env.BENCH_IMPORT_DOCS ?? 300_000);
const ROWS = process.env.BENCH_ROWS?.split(',')
  .map((r) => r.trim().toLowerCase())
  .filter(Boolean);
const picked = (name: string) => !ROWS?.length || ROWS.some((r) => name.toLowerCase().includes(r));

const dataDir = tempDir();
const backupDir = tempDir();
const child = spawn(
  process.execPath,
  [
    ...(process.env.BENCH_SERVER_FLAGS?.split(' ').filter(Boolean) ?? []),
    '--import',
    'tsx',
    new URL('./support/serve_monitored.ts', import.meta.url).pathname,
    dataDir,
    backupDir,
  ],
  {
    stdio: ['pipe', 'pipe', 'inherit'],
  },
);
const lines = createInterface({ input: child.stdout! });
const replies: ((line: string) => void)[] = [];
// The server answers in JSON lines; anything else it prints (the collector's trace) goes to stderr.
lines.on('line', (line) => (line.startsWith('{') ? replies.shift()?.(line) : console.error(line)));
const nextLine = () => new Promise<string>((resolve) => replies.push(resolve));
const { url } = JSON.parse(await nextLine()) as { url: string };
async function server(command: 'reset' | 'report' | 'pass'): Promise<{ p99: number; max: number; rssMb: number }> {
  const reply = nextLine();
  child.stdin!.write(command + '\n');
  return JSON.parse(await reply);
}

async function call(
  path: string,
  body: unknown,
  token?: string,
  init: RequestInit = {},
): Promise<{ status: number; body: unknown }> {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    ...init,
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // keep the text
  }
  return { status: res.status, body: parsed };
}

async function user(email: string): Promise<{ token: string; uid: string }> {
  const r = (await call('/api/auth/sign-up', { email, password: 'secreto1' })).body as {
    token: string;
    user: { uid: string };
  };
  return { token: r.token, uid: r.user.uid };
}

const mechanic = await user('normal@taller.test');
const attacker = await user('atacante@taller.test');
for (let i = 0; i < 200; i++)
  await call(
    '/api/store/set',
    { path: `placas/PLT${i}`, data: { placas: `PLT${i}`, tpoVehiculo: 'AUTOMOVIL' } },
    mechanic.token,
  );

/** A child process speaking one JSON line per command. */
function peer(args: string[], script: string) {
  const proc = spawn(process.execPath, ['--import', 'tsx', new URL(script, import.meta.url).pathname, ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const waiting: ((line: string) => void)[] = [];
  createInterface({ input: proc.stdout! }).on('line', (line) => waiting.shift()?.(line));
  return {
    proc,
    next: () => new Promise<string>((resolve) => waiting.push(resolve)),
    async ask<T>(command: string): Promise<T> {
      const reply = new Promise<string>((resolve) => waiting.push(resolve));
      proc.stdin!.write(command + '\n');
      return JSON.parse(await reply) as T;
    },
  };
}
const normal = peer([url, mechanic.token, mechanic.uid], './support/normal_client.ts');
// A process's first requests pay for its own start (connections, compiling): not counted against any row.
await normal.ask('go');
await new Promise((r) => setTimeout(r, 500));
await normal.ask('stop');

const rows: string[][] = [];
async function measure(name: string, attack: () => Promise<string>): Promise<void> {
  if (!picked(name)) return;
  await server('reset');
  await normal.ask('go');
  const t0 = performance.now();
  const note = await attack();
  const took = performance.now() - t0;
  const { reads, writes, failures } = await normal.ask<{ reads: number[]; writes: number[]; failures: number }>('stop');
  const loop = await server('report');
  const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
  const r = sorted(reads);
  const w = sorted(writes);
  rows.push([
    name,
    ms(took),
    ms(loop.p99),
    ms(loop.max),
    `${ms(percentile(r, 50))} / ${ms(percentile(r, 99))} / ${ms(r.at(-1) ?? 0)}`,
    `${ms(percentile(w, 50))} / ${ms(percentile(w, 99))} / ${ms(w.at(-1) ?? 0)}`,
    String(failures),
    `${loop.rssMb} MB`,
    note,
  ]);
  console.log(`${name}: done (${note})`);
}

const statuses = (list: { status: number }[]) => {
  const counts = new Map<number, number>();
  for (const { status } of list) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts].map(([s, n]) => `${n}×${s}`).join(' ');
};

await measure('baseline (no attack)', async () => {
  await new Promise((r) => setTimeout(r, 2000));
  return '-';
});

await measure('update of 19,000 fields; 30,000 refused', async () => {
  // The attacker's own user document: the one place a mechanic may write any fields.
  await call('/api/store/set', { path: `users/${attacker.uid}`, data: {} }, attacker.token);
  const keys = (n: number, p: string) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`${p}${i}`, i]));
  const out = [];
  for (let i = 0; i < 5; i++) {
    out.push(
      await call('/api/store/update', { path: `users/${attacker.uid}`, data: keys(19_000, `m${i}.k`) }, attacker.token),
    );
    out.push(
      await call('/api/store/update', { path: `users/${attacker.uid}`, data: keys(30_000, 'n.k') }, attacker.token),
    );
    out.push(await call('/api/store/update', { path: 'logos/x', data: keys(60_000, 'a.b') }, attacker.token));
  }
  return statuses(out);
});

await measure('dotted paths of 21 and 3,000 parts', async () => {
  await call('/api/store/set', { path: `users/${attacker.uid}`, data: { email: 'x' } }, attacker.token);
  const path = (n: number) => Array.from({ length: n }, (_, i) => `p${i}`).join('.');
  const out = [];
  for (let i = 0; i < 50; i++) {
    out.push(
      await call('/api/store/update', { path: `users/${attacker.uid}`, data: { [path(21)]: 1 } }, attacker.token),
    );
    out.push(
      await call('/api/store/update', { path: `users/${attacker.uid}`, data: { [path(3000)]: 1 } }, attacker.token),
    );
  }
  return statuses(out);
});

await measure('60 concurrent wrong passwords, ×3', async () => {
  const out = [];
  for (let round = 0; round < 3; round++) {
    out.push(
      ...(await Promise.all(
        Array.from({ length: 60 }, () => call('/api/auth/sign-in', { email: 'normal@taller.test', password: 'mal' })),
      )),
    );
  }
  return statuses(out);
});

/** A body of `bytes` sent as one POST to `path`; the status the server answered, -1 if it only closed. */
function bigPost(path: string, bytes: Buffer, token?: string): Promise<{ status: number }> {
  return new Promise((resolve) => {
    const req = request(url + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'content-length': String(bytes.length),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    });
    let status = -1;
    // The server may answer before the body is sent and close: the answer counts, the broken pipe does not.
    req.on('response', (res) => {
      status = res.statusCode!;
      res.resume();
      res.on('end', () => resolve({ status }));
    });
    req.on('error', () => resolve({ status }));
    req.end(bytes);
  });
}

await measure('20 relay messages of 4 MiB; 20 outbox pages', async () => {
  const big = Buffer.from(JSON.stringify({ number: '3001234567', message: 'x'.repeat(4 * 2 ** 20) }));
  const out = await Promise.all(Array.from({ length: 20 }, () => bigPost('/send', big)));
  const small = [];
  for (let i = 0; i < 20; i++) small.push(await call('/send', { number: '3001234567', message: 'y'.repeat(4096) }));
  // The outbox answers only a signed-in user; without a session it is refused.
  const outbox = (token?: string) =>
    fetch(`${url}/outbox`, {
      headers: { accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
  const anonymous = (await outbox()).status;
  let bytes = 0;
  for (let i = 0; i < 20; i++) bytes += (await (await outbox(attacker.token)).text()).length;
  return `4 MiB: ${statuses(out)}; 4 KiB: ${statuses(small)}; outbox without a session ${anonymous}, page ${Math.round(bytes / 20 / 1024)} KiB`;
});

await measure('slow reader: 1,000 listeners, 2 writes of 250 KB', async () => {
  const ws = new WebSocket(url.replace('http', 'ws') + '/api/live');
  await new Promise((r) => ws.once('open', r));
  let closed: number | undefined;
  ws.on('close', (code) => (closed = code));
  ws.send(JSON.stringify({ type: 'auth', token: attacker.token }));
  for (let id = 1; id <= 1000; id++)
    ws.send(
      JSON.stringify({
        type: 'listen',
        id,
        target: { kind: 'query', query: { collection: 'GaleriaElectrica', where: [], orderBy: [] } },
      }),
    );
  await new Promise((r) => setTimeout(r, 500));
  (ws as unknown as { _socket: { pause(): void } })._socket.pause();
  const big = 'x'.repeat(250_000);
  // The content collection is written as the admin command line would, by another connection.
  const { openServices } = await import('../src/services');
  const { fieldsFromWire } = await import('../src/store/value');
  const admin = openServices(dataDir);
  for (let i = 0; i < 2; i++) admin.store.set('GaleriaElectrica', `g${i}`, fieldsFromWire({ nombre: big }));
  admin.db.close();
  await new Promise((r) => setTimeout(r, 3000));
  (ws as unknown as { _socket: { resume(): void } })._socket.resume();
  await new Promise((r) => setTimeout(r, 500));
  ws.terminate();
  return `closed by the server: ${closed ?? 'no'}`;
});

// 20,000 documents, written beforehand as the admin command line would.
if (picked('listen again with 20,000 known documents, ×5') || picked('listen again with 100,000 known documents')) {
  const { openServices } = await import('../src/services');
  const { fieldsFromWire } = await import('../src/store/value');
  const admin = openServices(dataDir);
  admin.store.batch(() => {
    for (let i = 0; i < 20_000; i++)
      admin.store.set(
        'secretosMecanicos',
        `s${String(i).padStart(5, '0')}`,
        fieldsFromWire({ nombre: `s${i}`, orden: i }),
      );
  });
  admin.db.close();
  await new Promise((r) => setTimeout(r, 1500));
}
const heldQuery = { collection: 'secretosMecanicos', where: [], orderBy: [{ field: 'orden', direction: 'desc' }] };
// What a client that was away held: the list in its order, with versions it no longer matches here and there.
// Read before the rows: a client listening again already holds it.
const held = picked('listen again')
  ? (
      (await call('/api/store/query', { query: heldQuery }, attacker.token)).body as {
        docs: { id: string; version: number }[];
      }
    ).docs.map((d, i): [string, number] => [d.id, i % 1000 === 0 ? d.version - 1 : d.version])
  : [];
/** Listens again `times` to the 20,000 documents, each holding `extra` more that are gone; the last answer's kind. */
async function listenAgain(times: number, extra: number): Promise<string> {
  const known = [...held];
  for (let i = 0; i < extra; i++) known.push([`borrado${i}`, 1]);
  const ws = new WebSocket(url.replace('http', 'ws') + '/api/live');
  await new Promise((r) => ws.once('open', r));
  const messages: { type: string; id?: number; changes?: unknown[]; docs?: unknown[]; more?: boolean }[] = [];
  ws.on('message', (d) => messages.push(JSON.parse(d.toString())));
  ws.send(JSON.stringify({ type: 'auth', token: attacker.token }));
  for (let id = 1; id <= times; id++)
    ws.send(JSON.stringify({ type: 'listen', id, target: { kind: 'query', query: heldQuery }, known }));
  const done = () => messages.filter((m) => m.id !== undefined && !m.more).length;
  while (done() < times) await new Promise((r) => setTimeout(r, 20));
  ws.close();
  const last = messages.at(-1)!;
  return `${last.type} of ${last.changes?.length ?? last.docs?.length ?? '-'} ${last.changes ? 'changes' : 'documents'}`;
}
await measure('listen again with 20,000 known documents, ×5', () => listenAgain(5, 0));
// The most a listen may hold, in one message of about 3 MB: 80,000 of them gone from the query since.
await measure('listen again with 100,000 known documents, ×2', () => listenAgain(2, 80_000));

await measure('document of 1 MB nested 20 deep, ×10', async () => {
  let value: unknown = 'x'.repeat(1000_000);
  for (let i = 0; i < 19; i++) value = { m: value };
  const out = [];
  for (let i = 0; i < 10; i++)
    out.push(await call('/api/store/set', { path: `users/${attacker.uid}`, data: { v: value } }, attacker.token));
  return statuses(out);
});

const keysOf = (n: number, p: string) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`${p}${i}`, i]));
for (const at of [8, 16]) {
  await measure(`wide writes ×${at} at once, 19,000 fields each`, async () => {
    const out = await Promise.all(
      Array.from({ length: at }, (_, i) =>
        call('/api/store/set', { path: `users/${attacker.uid}`, data: keysOf(19_000, `w${i}_`) }, attacker.token),
      ),
    );
    return statuses(out);
  });
}

// 100,000 documents of a content collection, written beforehand as the admin command line would.
if (picked('query without a limit over 100,000 documents')) {
  const { openServices } = await import('../src/services');
  const { fieldsFromWire } = await import('../src/store/value');
  const admin = openServices(dataDir);
  admin.store.batch(() => {
    for (let i = 0; i < 100_000; i++)
      admin.store.set(
        'manuales',
        `m${String(i).padStart(6, '0')}`,
        fieldsFromWire({
          nombre: `Manual de taller ${i}`,
          marca: `Marca ${i % 50}`,
          url: `https://example.test/manuales/${i}.pdf`,
          sizeMB: '12',
          descripcion: 'x'.repeat(300),
        }),
      );
  });
  admin.db.close();
  await new Promise((r) => setTimeout(r, 1500));
}
await measure('query without a limit over 100,000 documents', async () => {
  const t0 = performance.now();
  const res = await fetch(`${url}/api/store/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${attacker.token}` },
    body: JSON.stringify({ query: { collection: 'manuales', where: [], orderBy: [] } }),
  });
  const body = (await res.json()) as { docs: unknown[] };
  return `${res.status}: ${body.docs.length.toLocaleString('en')} documents in ${ms(performance.now() - t0)}`;
});

// The rows before left the attacker's document with 19,000 fields; replacing it costs what a wide write
// costs, which the wide-write rows measure: it is emptied before this row, not within it.
if (picked('200 connections of one account, 6 writes of 900 KB'))
  await call('/api/store/set', { path: `users/${attacker.uid}`, data: {} }, attacker.token);
await measure('200 connections of one account, 6 writes of 900 KB', async () => {
  const target = { kind: 'doc', path: `users/${attacker.uid}` };
  const sockets = await Promise.all(
    Array.from({ length: 200 }, async () => {
      const ws = new WebSocket(url.replace('http', 'ws') + '/api/live');
      const said: { type: string; error?: { code: string } }[] = [];
      ws.on('message', (d) => said.push(JSON.parse(d.toString())));
      ws.on('error', () => {});
      await new Promise((r) => ws.once('open', r));
      ws.send(JSON.stringify({ type: 'auth', token: attacker.token }));
      ws.send(JSON.stringify({ type: 'listen', id: 1, target }));
      return { ws, said };
    }),
  );
  await new Promise((r) => setTimeout(r, 500));
  // Half of them stop reading.
  sockets.slice(0, 100).forEach(({ ws }) => (ws as unknown as { _socket: { pause(): void } })._socket.pause());
  const out = [];
  for (let i = 0; i < 6; i++)
    out.push(
      await call(
        '/api/store/set',
        { path: `users/${attacker.uid}`, data: { big: `${i}`.repeat(900_000) } },
        attacker.token,
      ),
    );
  await new Promise((r) => setTimeout(r, 1000));
  const refused = sockets.filter(({ said }) => said.some((m) => m.error?.code === 'resource-exhausted')).length;
  for (const { ws } of sockets) ws.terminate();
  return `writes ${statuses(out)}; ${refused} connections refused or closed with resource-exhausted`;
});

// 100 chat messages of 1 MB, written before messages were bounded (as the admin import would).
if (picked('4 chat opens at once over 100 messages of 1 MB')) {
  const { openServices } = await import('../src/services');
  const { fieldsFromWire } = await import('../src/store/value');
  const admin = openServices(dataDir);
  admin.store.batch(() => {
    for (let i = 0; i < 100; i++)
      admin.store.set(
        'comunidadChat',
        `grande${i}`,
        fieldsFromWire({
          id: attacker.uid,
          nombre: 'x',
          mensaje: `${i % 10}`.repeat(1_000_000),
          fecha: { $timestamp: new Date(Date.now() - i * 1000).toISOString() },
        }),
      );
  });
  admin.db.close();
  await new Promise((r) => setTimeout(r, 1500));
}
await measure('4 chat opens at once over 100 messages of 1 MB', async () => {
  const query = { collection: 'comunidadChat', where: [], orderBy: [{ field: 'fecha', direction: 'desc' }], limit: 50 };
  const bytes = await Promise.all(
    Array.from({ length: 4 }, async () => {
      const ws = new WebSocket(url.replace('http', 'ws') + '/api/live');
      await new Promise((r) => ws.once('open', r));
      let received = 0;
      const done = new Promise<void>((resolve) =>
        ws.on('message', (d) => {
          const text = d.toString();
          received += text.length;
          const m = JSON.parse(text) as { type: string; more?: boolean };
          if ((m.type === 'changes' || m.type === 'resync') && !m.more) resolve();
        }),
      );
      ws.send(JSON.stringify({ type: 'auth', token: mechanic.token }));
      ws.send(JSON.stringify({ type: 'listen', id: 1, target: { kind: 'query', query } }));
      await done;
      ws.close();
      return received;
    }),
  );
  return `first answers of ${bytes.map((b) => `${Math.round(b / 1e6)} MB`).join(', ')}`;
});

// 100,000 service records of 20,000 plates, written as the admin import would, for the reminder job's first pass.
if (picked("the reminder job's first planning pass over 100,000 records")) {
  const { openServices } = await import('../src/services');
  const { fieldsFromWire } = await import('../src/store/value');
  const admin = openServices(dataDir);
  const DAY = 86_400_000;
  const start = Date.now() - 400 * DAY;
  admin.store.batch(() => {
    for (let k = 0; k < 5; k++)
      for (let p = 0; p < 20_000; p++)
        admin.store.set(
          'CambioAceite',
          `r${p}_${k}`,
          fieldsFromWire({
            placa: `REM${p}`,
            id: 1,
            nombre_cliente: `Cliente ${p}`,
            whatsapp: String(3_000_000_000 + p),
            tipo_aceite: '10W-40',
            metodoCambio: 'Usare el aceite por tiempo',
            frecuencia_dias: 90,
            Tipovehiculo: 'AUTOMOVIL',
            HuellaTecnicoID: `tec${p % 50}`,
            fecha_ultimo_cambio: { $timestamp: new Date(start + k * 40 * DAY + (p % 200) * DAY).toISOString() },
          }),
        );
  });
  admin.db.close();
  await new Promise((r) => setTimeout(r, 1500));
}
await measure("the reminder job's first planning pass over 100,000 records", async () => {
  const t0 = performance.now();
  const reply = await server('pass');
  return `${JSON.stringify(reply)} in ${ms(performance.now() - t0)}`;
});

await measure('30 unauthenticated uploads of 20 MiB', async () => {
  const one = () =>
    new Promise<{ status: number }>((resolve) => {
      const req = request(`${url}/api/storage/upload?path=users/x/uploads/a.png`, {
        method: 'PUT',
        headers: { 'content-type': 'image/png', 'content-length': String(20 * 2 ** 20) },
      });
      req.on('response', (res) => {
        res.resume();
        resolve({ status: res.statusCode! });
        req.destroy();
      });
      req.on('error', () => resolve({ status: -1 }));
      const chunk = Buffer.alloc(2 ** 20);
      let sent = 0;
      const pump = () => {
        while (sent < 20 && req.write(chunk)) sent++;
        if (sent < 20) req.once('drain', pump);
        else req.end();
      };
      pump();
    });
  return statuses(await Promise.all(Array.from({ length: 30 }, one)));
});

await measure(`admin import of ${IMPORT_DOCS.toLocaleString('en')} documents`, async () => {
  const file = join(dataDir, 'import.json');
  writeFileSync(
    file,
    JSON.stringify({
      manuales: Array.from({ length: IMPORT_DOCS }, (_, i) => ({
        __id__: `m${i}`,
        nombre: `Manual ${i}`,
        marca: `Marca ${i % 50}`,
        url: `https://example.test/m${i}.pdf`,
        sizeMB: '12',
      })),
    }),
  );
  const t0 = performance.now();
  const code = await new Promise<number | null>((resolve) => {
    const admin = spawn(
      process.execPath,
      ['--import', 'tsx', new URL('../src/admin/main.ts', import.meta.url).pathname, 'import', file],
      { env: { ...process.env, DATA_DIR: dataDir }, stdio: 'ignore' },
    );
    admin.on('exit', resolve);
  });
  return `exit ${code} after ${ms(performance.now() - t0)}`;
});

/** The server's scheduled backup, in its worker thread, of 300,000 documents and 500 MB of stored files. */
async function backupScenario(): Promise<void> {
  const DOCS = 300_000;
  const FILES = 500;
  if (!picked(`scheduled backup of ${DOCS.toLocaleString('en')} documents and ${FILES} MB of files`)) return;
  const { openServices } = await import('../src/services');
  const { fieldsFromWire } = await import('../src/store/value');
  const admin = openServices(dataDir);
  // Whatever the rows before left, topped up to the figure, as the admin command line would write it.
  const { n } = admin.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM docs').get()!;
  for (let from = n; from < DOCS; from += 10_000)
    admin.store.batch(() => {
      for (let i = from; i < Math.min(DOCS, from + 10_000); i++)
        admin.store.set('manuales', `b${i}`, fieldsFromWire({ nombre: `Manual ${i}`, marca: `Marca ${i % 50}` }));
    });
  // Random bytes, as stored photos and videos are: they do not compress.
  for (let i = 0; i < FILES; i++) admin.files.put(`bench/backup/v${i}.mp4`, randomBytes(2 ** 20), 'video/mp4', null);
  admin.db.close();
  await new Promise((r) => setTimeout(r, 1500));
  await measure(`scheduled backup of ${DOCS.toLocaleString('en')} documents and ${FILES} MB of files`, async () => {
    const reply = nextLine();
    child.stdin!.write('backup\n');
    const r = JSON.parse(await reply) as { bytes?: number; ms?: number; error?: string };
    return r.error ? `failed: ${r.error}` : `archive of ${Math.round(r.bytes! / 2 ** 20)} MB, checked, in ${ms(r.ms!)}`;
  });
}
/** One signed-in user sends 30 uploads of 20 MiB at once: three stream to disk, the rest are refused at once. */
async function uploadsScenario(): Promise<void> {
  await measure('30 uploads of 20 MiB at once by one user', async () => {
    const one = (i: number) =>
      new Promise<{ status: number }>((resolve) => {
        const req = request(`${url}/api/storage/upload?path=users/${attacker.uid}/uploads/u${i}.mp4`, {
          method: 'PUT',
          headers: {
            'content-type': 'video/mp4',
            'content-length': String(20 * 2 ** 20),
            authorization: `Bearer ${attacker.token}`,
          },
        });
        req.on('response', (res) => {
          res.resume();
          resolve({ status: res.statusCode! });
        });
        req.on('error', () => resolve({ status: -1 }));
        const chunk = Buffer.alloc(2 ** 20, i);
        let sent = 0;
        const pump = () => {
          while (sent < 20) {
            sent++;
            if (!req.write(chunk)) return void req.once('drain', pump);
          }
          req.end();
        };
        pump();
      });
    return statuses(await Promise.all(Array.from({ length: 30 }, (_, i) => one(i))));
  });
}
await uploadsScenario();
await backupScenario();

console.log('\ntargets in every row: server loop p99 < 20 ms and max < 50 ms; normal read and write p99 < 50 ms');
console.log(
  '\nattack | took | server loop p99 | server loop max | normal read p50/p99/max | normal write p50/p99/max | normal failures | server peak RSS | answers',
);
for (const row of rows) console.log(row.join(' | '));

{
  // The check every server start makes, on the data directory as the import left it.
  const { openDatabase } = await import('../src/store/database');
  const t0 = performance.now();
  openDatabase(dataDir, { verify: true }).close();
  console.log(`\nopening the data directory with its integrity check after the import: ${ms(performance.now() - t0)}`);
}
normal.proc.kill();
child.kill('SIGTERM');
await new Promise((r) => child.once('exit', r));
rmSync(dataDir, { recursive: true, force: true });
rmSync(backupDir, { recursive: true, force: true });
