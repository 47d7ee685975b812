/*
 * Checks, against one started server, which sender name and picture the store accepts in a
 * `comunidadChat` message. Two accounts are shared by the tests: `ana`, whose `users` document is
 * written during setup, and `sinPerfil`, which gets none. The table cases add a message and then
 * query the collection, so a refusal is proved by what is stored as well as by the status. The
 * last test renames `ana`'s profile, so the cases that expect `Ana Ruiz` to be accepted must run
 * before it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer } from './support/test_server';
import type { TestServer } from './support/test_server';

let t: TestServer;
let ana: { token: string; uid: string };
let sinPerfil: { token: string; uid: string };

const PHOTO = 'https://imagenes.example/ana.png';
const SERVER_TIME = { $serverTimestamp: true };

beforeAll(async () => {
  t = await startServer();
  ana = await t.user();
  sinPerfil = await t.user();
  const res = await t.call(
    '/api/store/set',
    { path: `users/${ana.uid}`, data: { uid: ana.uid, display_name: 'Ana Ruiz', photo_url: PHOTO } },
    ana.token,
  );
  // Without this profile the 403 cases for `ana` could pass for the wrong reason, so a failed
  // setup must stop here.
  expect(res.status).toBe(200);
});
afterAll(() => t.close());

async function messages(token: string): Promise<Record<string, unknown>[]> {
  const res = await t.call(
    '/api/store/query',
    { query: { collection: 'comunidadChat', where: [], orderBy: [] } },
    token,
  );
  return (res.body.docs as { data: Record<string, unknown> }[]).map((d) => d.data);
}

describe('a chat message shows the name and picture its sender holds', () => {
  test.each([
    ['own name and picture', 'ana', { nombre: 'Ana Ruiz', urlImagenPerfil: PHOTO }, 200],
    ['another name', 'ana', { nombre: 'Administrador', urlImagenPerfil: PHOTO }, 403],
    ['another picture', 'ana', { nombre: 'Ana Ruiz', urlImagenPerfil: 'https://imagenes.example/admin.png' }, 403],
    ['name left out while the profile has one', 'ana', { urlImagenPerfil: PHOTO }, 403],
    ['name not a text', 'ana', { nombre: 7, urlImagenPerfil: PHOTO }, 403],
    ['no profile: empty name and picture', 'sinPerfil', { nombre: '', urlImagenPerfil: '' }, 200],
    ['no profile: both left out', 'sinPerfil', {}, 200],
    ['no profile: a name', 'sinPerfil', { nombre: 'Ana Ruiz', urlImagenPerfil: '' }, 403],
    ['no profile: a picture', 'sinPerfil', { nombre: '', urlImagenPerfil: PHOTO }, 403],
  ] as const)('%s', async (_name, who, fields, status) => {
    const sender = who === 'ana' ? ana : sinPerfil;
    // The case name makes the text unique in the collection the cases share, so the count below is
    // 1 or 0 whatever earlier cases stored.
    const mensaje = `mensaje ${_name}`;
    const res = await t.call(
      '/api/store/add',
      { collection: 'comunidadChat', data: { id: sender.uid, mensaje, fecha: SERVER_TIME, ...fields } },
      sender.token,
    );
    expect(res.status, JSON.stringify(res.body)).toBe(status);
    if (status === 403) expect(res.body.error.code).toBe('permission-denied');
    const stored = (await messages(ana.token)).filter((m) => m.mensaje === mensaje);
    expect(stored).toHaveLength(status === 200 ? 1 : 0);
  });

  test('a message created with a chosen id is checked the same way', async () => {
    // The `id` and the picture are the sender's own, which leaves the name as the one profile
    // value that does not match.
    const forged = { id: ana.uid, nombre: 'Administrador', urlImagenPerfil: PHOTO, mensaje: 'x', fecha: SERVER_TIME };
    const res = await t.call('/api/store/set', { path: 'comunidadChat/elegido', data: forged }, ana.token);
    expect(res.status).toBe(403);
    expect((await t.call('/api/store/get', { path: 'comunidadChat/elegido' }, ana.token)).body.doc).toBeNull();
  });

  test('the profile is read at the moment of the write', async () => {
    const rename = await t.call(
      '/api/store/update',
      { path: `users/${ana.uid}`, data: { display_name: 'Ana R.' } },
      ana.token,
    );
    expect(rename.status).toBe(200);
    const send = (nombre: string) =>
      t.call(
        '/api/store/add',
        {
          collection: 'comunidadChat',
          data: { id: ana.uid, nombre, urlImagenPerfil: PHOTO, mensaje: nombre, fecha: SERVER_TIME },
        },
        ana.token,
      );
    // This name was accepted before the rename. A profile remembered from earlier would turn both
    // results round: 200 here and 403 for `Ana R.`.
    expect((await send('Ana Ruiz')).status).toBe(403);
    expect((await send('Ana R.')).status).toBe(200);
  });
});
