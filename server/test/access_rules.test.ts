import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fieldsFromWire } from '../src/store/value';
import { startServer } from './support/test_server';
import type { TestServer } from './support/test_server';

let t: TestServer;
const tokens: Record<string, string | undefined> = {};
const uids: Record<string, string> = {};

const CONTENT = ['Datos_Sistema', 'logos', 'manuales', 'cursos', 'GaleriaElectrica', 'secretosMecanicos'];

beforeAll(async () => {
  t = await startServer();
  for (const name of ['alice', 'bob']) {
    const u = await t.user();
    tokens[name] = u.token;
    uids[name] = u.uid;
  }
  const { store } = t.server.services;
  for (const c of CONTENT) store.set(c, 'doc1', fieldsFromWire({ nombre: 'contenido' }));
  store.set(
    'comunidadChat',
    'msg1',
    fieldsFromWire({ id: uids.alice!, mensaje: 'hola', fecha: { $serverTimestamp: true } }),
  );
  store.set('CambioAceite', 'bobs', fieldsFromWire({ placa: 'X', HuellaTecnicoID: uids.bob! }));
  store.set('users', uids.alice!, fieldsFromWire({ email: 'alice' }));
});
afterAll(() => t.close());

type Op = 'get' | 'set' | 'update' | 'add' | 'query' | 'count';

/** Paths and data name the actors' uids as "@alice" and "@bob". */
function resolve(value: unknown): unknown {
  if (typeof value === 'string') return value.replace(/@(alice|bob)/g, (_m, name: string) => uids[name]!);
  if (Array.isArray(value)) return value.map(resolve);
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, resolve(v)]));
  return value;
}

async function attempt(actor: string, op: Op, target: string, data: Record<string, unknown> = { nombre: 'x' }) {
  const path = resolve(target) as string;
  const body =
    op === 'add'
      ? { collection: path, data: resolve(data) }
      : op === 'query' || op === 'count'
        ? { query: { collection: path, where: [], orderBy: [] } }
        : { path, data: resolve(data) };
  return t.call(`/api/store/${op}`, body, tokens[actor]);
}

const SERVER_TIME = { $serverTimestamp: true };

describe('content collections are read-only and need a session', () => {
  test.each(
    CONTENT.flatMap(
      (c) =>
        [
          ['alice', 'get', `${c}/doc1`, 200],
          ['alice', 'query', c, 200],
          ['alice', 'count', c, 200],
          ['anon', 'get', `${c}/doc1`, 403],
          ['anon', 'query', c, 403],
          ['alice', 'set', `${c}/doc1`, 403],
          ['alice', 'set', `${c}/new`, 403],
          ['alice', 'update', `${c}/doc1`, 403],
          ['alice', 'add', c, 403],
        ] as const,
    ),
  )('%s %s %s → %i', async (actor, op, target, status) => {
    expect((await attempt(actor, op, target)).status).toBe(status);
  });

  test('refused writes change nothing', async () => {
    const doc = await attempt('alice', 'get', 'logos/doc1');
    expect(doc.body.doc.data).toEqual({ nombre: 'contenido' });
    expect((await attempt('alice', 'get', 'logos/new')).body.doc).toBeNull();
  });
});

describe('users, plates, service records and chat', () => {
  test.each([
    ['users: own document read', 'alice', 'get', 'users/@alice', undefined, 200],
    ['users: own document written', 'alice', 'set', 'users/@alice', { email: 'a' }, 200],
    ['users: own document updated', 'alice', 'update', 'users/@alice', { versionAPK: '1.5' }, 200],
    ['users: own document created', 'bob', 'set', 'users/@bob', { email: 'b' }, 200],
    ['users: another user read', 'bob', 'get', 'users/@alice', undefined, 403],
    ['users: another user written', 'bob', 'set', 'users/@alice', { email: 'b' }, 403],
    ['users: another user updated', 'bob', 'update', 'users/@alice', { email: 'b' }, 403],
    ['users: a missing document of another user updated', 'bob', 'update', 'users/nobody', { email: 'b' }, 403],
    ['users: listed', 'alice', 'query', 'users', undefined, 403],
    ['users: added with a chosen id', 'alice', 'add', 'users', { email: 'a' }, 403],
    ['users: read without a session', 'anon', 'get', 'users/@alice', undefined, 403],
    ['placas: written', 'alice', 'set', 'placas/ABC123', { placas: 'ABC123', tpoVehiculo: 'AUTOMOVIL' }, 200],
    [
      'placas: replaced by another user',
      'bob',
      'set',
      'placas/ABC123',
      { placas: 'ABC123', tpoVehiculo: 'MOTOCICLETA' },
      200,
    ],
    ['placas: updated', 'bob', 'update', 'placas/ABC123', { tpoVehiculo: 'AUTOMOVIL' }, 200],
    ['placas: read', 'bob', 'query', 'placas', undefined, 200],
    ['placas: written without a session', 'anon', 'set', 'placas/ZZZ', { placas: 'ZZZ' }, 403],
    ['CambioAceite: added without a technician', 'alice', 'add', 'CambioAceite', { placa: 'ABC123', id: 0 }, 200],
    [
      'CambioAceite: added by its technician',
      'alice',
      'add',
      'CambioAceite',
      { placa: 'ABC123', HuellaTecnicoID: '@alice' },
      200,
    ],
    [
      "CambioAceite: added in another technician's name",
      'alice',
      'add',
      'CambioAceite',
      { HuellaTecnicoID: '@bob' },
      403,
    ],
    ['CambioAceite: technician not a text', 'alice', 'add', 'CambioAceite', { HuellaTecnicoID: 5 }, 403],
    ["CambioAceite: someone else's record updated", 'alice', 'update', 'CambioAceite/bobs', { placa: 'Y' }, 403],
    [
      "CambioAceite: own name put on another's record",
      'alice',
      'update',
      'CambioAceite/bobs',
      { HuellaTecnicoID: '@alice' },
      403,
    ],
    ['CambioAceite: read', 'bob', 'count', 'CambioAceite', undefined, 200],
    [
      'chat: message from oneself at server time',
      'bob',
      'add',
      'comunidadChat',
      { id: '@bob', mensaje: 'hola', fecha: SERVER_TIME },
      200,
    ],
    ['chat: message created by set', 'bob', 'set', 'comunidadChat/mine', { id: '@bob', fecha: SERVER_TIME }, 200],
    [
      "chat: message in another's name",
      'bob',
      'add',
      'comunidadChat',
      { id: '@alice', mensaje: 'x', fecha: SERVER_TIME },
      403,
    ],
    ['chat: message without sender', 'bob', 'add', 'comunidadChat', { mensaje: 'x', fecha: SERVER_TIME }, 403],
    [
      'chat: message with a chosen time',
      'bob',
      'add',
      'comunidadChat',
      { id: '@bob', fecha: { $timestamp: '2020-01-01T00:00:00.000000Z' } },
      403,
    ],
    ['chat: message without time', 'bob', 'add', 'comunidadChat', { id: '@bob', mensaje: 'x' }, 403],
    ['chat: message updated', 'alice', 'update', 'comunidadChat/msg1', { mensaje: 'editado' }, 403],
    ['chat: message replaced', 'alice', 'set', 'comunidadChat/msg1', { id: '@alice', fecha: SERVER_TIME }, 403],
    ['chat: read', 'bob', 'query', 'comunidadChat', undefined, 200],
    ['chat: read without a session', 'anon', 'query', 'comunidadChat', undefined, 403],
    ['unknown collection read', 'alice', 'query', 'secrets', undefined, 403],
    ['unknown collection written', 'alice', 'set', 'secrets/x', { a: 1 }, 403],
  ] as const)('%s', async (_name, actor, op, target, data, status) => {
    const res = await attempt(actor, op, target, data as Record<string, unknown> | undefined);
    expect(res.status, JSON.stringify(res.body)).toBe(status);
    if (status === 403) expect(res.body.error.code).toBe('permission-denied');
  });

  test('refused writes leave the documents as they were', async () => {
    const chat = await attempt('alice', 'get', 'comunidadChat/msg1');
    expect(chat.body.doc.data.mensaje).toBe('hola');
    const messages = (await attempt('bob', 'query', 'comunidadChat')).body.docs as {
      id: string;
      data: { id: string };
    }[];
    expect(messages.map((m) => [m.id === 'msg1' ? 'alice' : 'bob', m.data.id])).toEqual(
      messages.map((m) => [m.id === 'msg1' ? 'alice' : 'bob', m.id === 'msg1' ? uids.alice : uids.bob]),
    );
    expect(messages).toHaveLength(3);
    expect((await attempt('alice', 'get', 'CambioAceite/bobs')).body.doc.data.placa).toBe('X');
  });

  test('a forged token is refused outright; there is no delete', async () => {
    const forged = await t.call('/api/store/get', { path: 'placas/ABC123' }, 'forged');
    expect(forged).toMatchObject({ status: 401, body: { error: { code: 'unauthenticated' } } });
    const del = await fetch(`${t.url}/api/store/placas%2FABC123`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${tokens.alice}` },
    });
    expect(del.status).toBe(404);
    expect((await attempt('alice', 'get', 'placas/ABC123')).body.doc).not.toBeNull();
  });
});
