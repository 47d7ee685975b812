import { afterEach, expect, test, vi } from 'vitest';
import { storageLiveCache } from '../../src/cloud/local/live_cache';
import { LiveConnection, type WebSocketLike } from '../../src/cloud/local/live_connection';

// A socket that fails to connect, or opens and answers "ready"; only to time the reconnects.
let opens = 0;
const attempts: number[] = [];
class FlakySocket implements WebSocketLike {
  readyState = 0;
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onclose: WebSocketLike['onclose'] = null;
  onerror: WebSocketLike['onerror'] = null;
  static current: FlakySocket | undefined;
  sent: string[] = [];
  constructor() {
    attempts.push(Date.now());
    FlakySocket.current = this;
    queueMicrotask(() => {
      if (opens > 0) {
        opens--;
        this.onopen?.({});
        this.onmessage?.({ data: JSON.stringify({ type: 'ready' }) });
      } else this.onclose?.({});
    });
  }
  send(data: string) {
    this.sent.push(data);
  }
  close() {}
}

afterEach(() => vi.useRealTimers());

test('reconnects on the fixed table of delays, and starts it over after a good connection', async () => {
  vi.useFakeTimers({ now: 0 });
  const live = new LiveConnection('ws://x', FlakySocket, () => null, () => {});
  live.listen({ kind: 'doc', path: 'a/b' }, { result: () => {}, error: () => {} });
  await vi.advanceTimersByTimeAsync(20_000);
  expect(attempts.slice(0, 8)).toEqual([0, 250, 750, 1750, 3750, 8750, 13750, 18750]);

  opens = 1;
  attempts.length = 0;
  await vi.advanceTimersByTimeAsync(5000);
  expect(attempts).toHaveLength(1);
  const open = FlakySocket.current!;
  expect(open.sent.map((m) => JSON.parse(m).type)).toEqual(['auth', 'listen']);
  const t = Date.now();
  open.onclose?.({});
  await vi.advanceTimersByTimeAsync(300);
  expect(attempts.slice(1)).toEqual([t + 250]);
  live.close();
});

test('without the server, a listener gets the result kept from the last run, and then only what changed', async () => {
  vi.useFakeTimers({ now: 0 });
  const kept = new Map<string, string>();
  const storage = {
    getItem: (k: string) => kept.get(k) ?? null,
    setItem: (k: string, v: string) => void kept.set(k, v),
    removeItem: (k: string) => void kept.delete(k),
    get length() {
      return kept.size;
    },
    key: (i: number) => [...kept.keys()][i] ?? null,
  };
  const cache = storageLiveCache(storage);
  const target = { kind: 'doc', path: 'logos/kia' } as const;
  const doc = { id: 'kia', path: 'logos/kia', version: 3, data: { MarcaVeiculo: { s: 'Kia' } } };
  cache.save(target, [doc as never]);

  const results: unknown[][] = [];
  const live = new LiveConnection('ws://x', FlakySocket, () => null, () => {}, cache);
  live.listen(target, { result: (docs) => results.push(docs), error: () => {} });
  live.listen({ kind: 'doc', path: 'logos/none' }, { result: (docs) => results.push(docs), error: () => {} });
  await vi.advanceTimersByTimeAsync(10);
  expect(results).toEqual([[doc]]);

  opens = 1;
  await vi.advanceTimersByTimeAsync(5000);
  const listens = FlakySocket.current!.sent.map((m) => JSON.parse(m)).filter((m) => m.type === 'listen');
  expect(listens.map((m) => m.known)).toEqual([[['kia', 3]], undefined]);

  // A new session forgets what the last user saw.
  live.reauthenticate();
  expect(cache.load(target)).toBeUndefined();
  live.close();
});

test('the kept results stay within their budget, so the session beside them always fits', async () => {
  const kept = new Map<string, string>([['quelvaro.session', 'x']]);
  const storage = {
    getItem: (k: string) => kept.get(k) ?? null,
    setItem: (k: string, v: string) => void kept.set(k, v),
    removeItem: (k: string) => void kept.delete(k),
    get length() {
      return kept.size;
    },
    key: (i: number) => [...kept.keys()][i] ?? null,
  };
  const cache = storageLiveCache(storage);
  const big = (n: number) => [{ id: 'a', path: 'c/a', version: 1, data: { t: { s: 'x'.repeat(n) } } } as never];
  for (let i = 0; i < 8; i++) cache.save({ kind: 'doc', path: `c/${i}` }, big(150_000));
  // A result too large for one entry is not kept at all.
  cache.save({ kind: 'doc', path: 'c/huge' }, big(300_000));
  // Stored once the page is idle; until then a load gets the newest result.
  expect(cache.load({ kind: 'doc', path: 'c/7' })).toBeDefined();
  await new Promise((resolve) => setTimeout(resolve, 1100));
  const used = [...kept].filter(([k]) => k.startsWith('quelvaro.live.')).reduce((n, [k, v]) => n + k.length + v.length, 0);
  expect(used).toBeLessThanOrEqual(1_000_000);
  expect(cache.load({ kind: 'doc', path: 'c/0' })).toBeDefined();
  expect(cache.load({ kind: 'doc', path: 'c/huge' })).toBeUndefined();
  cache.clear();
  expect([...kept.keys()]).toEqual(['quelvaro.session']);
});

test('a first answer in parts is delivered once, whole, when its last part arrives', async () => {
  opens = 1;
  const results: string[][] = [];
  const live = new LiveConnection('ws://x', FlakySocket, () => null, () => {});
  live.listen(
    { kind: 'query', query: { collection: 'c', where: [], orderBy: [] } },
    { result: (docs) => results.push(docs.map((d) => d.id)), error: () => {} },
  );
  await new Promise((r) => setTimeout(r, 0));
  const socket = FlakySocket.current!;
  const doc = (id: string) => ({ id, path: `c/${id}`, data: {}, version: 1, createTime: '', updateTime: '' });
  const say = (m: unknown) => socket.onmessage?.({ data: JSON.stringify(m) });
  say({ type: 'resync', id: 1, docs: [doc('a'), doc('b')], more: true });
  say({ type: 'changes', id: 1, changes: [{ type: 'added', doc: doc('c'), oldIndex: -1, newIndex: 2 }], more: true });
  expect(results).toEqual([]);
  say({ type: 'changes', id: 1, changes: [{ type: 'added', doc: doc('d'), oldIndex: -1, newIndex: 3 }] });
  expect(results).toEqual([['a', 'b', 'c', 'd']]);
  live.close();
});
