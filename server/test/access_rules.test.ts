import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fieldsFromWire } from '../src/store/value';
import type { WireData } from '@quelvaro/wire/values';
import { CONTENT_CASES, RECORD_CASES, SEED, resolveActors, splitTarget, type Op } from './support/access_cases';
import { startServer } from './support/test_server';
import type { TestServer } from './support/test_server';

let t: TestServer;
const tokens: Record<string, string | undefined> = {};
const uids: Record<string, string> = {};

beforeAll(async () => {
  t = await startServer();
  for (const name of ['alice', 'bob']) {
    const u = await t.user();
    tokens[name] = u.token;
    uids[name] = u.uid;
  }
  const { store } = t.server.services;
  for (const [path, data] of SEED) {
    const [collection, id] = (resolveActors(path, uids) as string).split('/') as [string, string];
    store.set(collection, id, fieldsFromWire(resolveActors(data, uids) as WireData));
  }
});
afterAll(() => t.close());

async function attempt(actor: string, op: Op, target: string, data: Record<string, unknown> = { nombre: 'x' }) {
  const { path, filter, limit } = splitTarget(resolveActors(target, uids) as string);
  const where = filter ? [{ field: filter.field, op: '==', value: filter.value }] : [];
  const body =
    op === 'add'
      ? { collection: path, data: resolveActors(data, uids) }
      : op === 'query' || op === 'count'
        ? { query: { collection: path, where, orderBy: [], limit } }
        : { path, data: resolveActors(data, uids) };
  return t.call(`/api/store/${op}`, body, tokens[actor]);
}

describe('content collections are read-only and need a session', () => {
  test.each(CONTENT_CASES)('%s → %i', async (_name, actor, op, target, data, status) => {
    expect((await attempt(actor, op, target, data)).status).toBe(status);
  });

  test('refused writes change nothing', async () => {
    const doc = await attempt('alice', 'get', 'logos/doc1');
    expect(doc.body.doc.data).toEqual({ nombre: 'contenido' });
    expect((await attempt('alice', 'get', 'logos/new')).body.doc).toBeNull();
  });
});

describe('users, plates, service records and chat', () => {
  test.each(RECORD_CASES)('%s', async (_name, actor, op, target, data, status) => {
    const res = await attempt(actor, op, target, data);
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
    const allowed = RECORD_CASES.filter(([, , op, target, , status]) => {
      return status === 200 && (op === 'add' || op === 'set') && target.startsWith('comunidadChat');
    });
    expect(messages).toHaveLength(allowed.length + 1);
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
