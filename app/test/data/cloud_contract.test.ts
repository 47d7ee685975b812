// @vitest-environment node
// The port's contract on the local server in-process, and what only a server of our own does. The
// Firebase adapter runs the same contract on the emulators (firebase/firebase_contract.test.ts).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { CloudAdapter } from '../../src/cloud/adapter';
import { collection, orderBy, query, where } from '../../src/cloud/firestore';
import { CloudError, type DocumentData, type Queryable } from '../../src/cloud/types';
import type { LocalAdapter } from '../../src/cloud/local/local_adapter';
import { memoryStorage } from '../../src/cloud/local/session';
import { TEST_COLLECTION } from '../../../server/test/support/test_collection';
import { cloudContract, record, type ContractBackend } from './cloud_contract';
import { newEmail, startStack, until, type Stack } from './stack';
import { WebSocket } from 'ws';
import { fieldsFromWire } from '../../../server/src/store/value';
import { createLocalAdapter } from '../../src/cloud/local/local_adapter';
import type { WebSocketFactory } from '../../src/cloud/local/live_connection';

async function localBackend(): Promise<ContractBackend> {
  const stack = await startStack();
  return { client: () => stack.client(), release: (c) => (c as LocalAdapter).dispose(), stop: () => stack.stop() };
}

describe('local adapter', () => cloudContract('local', localBackend));

describe('local adapter: what only a server of our own does', () => {
  let stack: Stack;
  let a: CloudAdapter;
  let b: CloudAdapter;
  const coll = TEST_COLLECTION;
  let tag = '';

  beforeAll(async () => {
    stack = await startStack();
    a = stack.client();
    b = stack.client();
    const email = newEmail();
    await a.createUser(email, 'secreto1');
    await b.signIn(email, 'secreto1');
  });
  afterAll(() => stack.stop());

  const fresh = () => (tag = `P${Math.random().toString(36).slice(2, 10)}`);
  const plate = (): Queryable => query(collection(coll), where('placa', '==', tag));
  const add = (data: DocumentData, by: CloudAdapter = b) => by.addDoc(collection(coll), { placa: tag, ...data });

  test('a server restart while listening resumes every live query with nothing lost or doubled', async () => {
    const tagA = fresh();
    const kept = await add({ n: 1 });
    const changed = await add({ n: 2 });
    const list = record(a, query(plate(), orderBy('n')));
    fresh();
    const otherDoc = await add({ n: 5 });
    const otherList = record(a, query(plate(), orderBy('n')));
    await until(() => list.ids().length === 2 && otherList.ids().length === 1);
    const marks = [list.snapshots.length, otherList.snapshots.length] as const;

    await stack.restart();
    // Written while the listening client is still reconnecting.
    await b.updateDoc(changed, { n: 0 });
    await b.updateDoc(otherDoc, { n: 6 });
    const added = await b.addDoc(collection(coll), { placa: tagA, n: 3 });

    await until(() => list.ids().length === 3 && otherList.ids()[0] === `${otherDoc.id}:6`, 20_000);
    expect(list.ids()).toEqual([`${changed.id}:0`, `${kept.id}:1`, `${added.id}:3`]);
    // Whether they came live or in the catch-up after the reconnect, each change shows exactly once.
    expect(list.kinds(marks[0])).toEqual([`added ${added.id}`, `modified ${changed.id}`].sort());
    expect(otherList.kinds(marks[1])).toEqual([`modified ${otherDoc.id}`]);
    expect([list.errors, otherList.errors]).toEqual([[], []]);
    list.stop();
    otherList.stop();
  }, 30_000);

  test('listening again while holding thousands of documents gets only what changed, and the same list', async () => {
    const received: string[] = [];
    // The adapter over a socket that notes what the server sends it.
    class NotingSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        this.on('message', (data: Buffer) => received.push(data.toString()));
      }
    }
    const watcher = createLocalAdapter({
      baseUrl: stack.url,
      WebSocket: NotingSocket as unknown as WebSocketFactory,
      storage: memoryStorage(),
    });
    await watcher.createUser(newEmail(), 'secreto1');
    fresh();
    // Enough that the listen again, with what the client holds, is parsed off the server's loop.
    const HELD = 5000;
    const write = (id: string, n: number, placa = tag) =>
      stack.server.services.store.set(coll, id, fieldsFromWire({ placa, n }));
    stack.server.services.store.batch(() => {
      for (let i = 0; i < HELD; i++) write(`${tag}-${String(i).padStart(4, '0')}`, i);
    });
    const list = record(watcher, query(plate(), orderBy('n')));
    await until(() => list.ids().length === HELD, 20_000);
    const mark = list.snapshots.length;

    await stack.restart();
    // Changed while the client is away: one modified, one gone from the query, one new.
    write(`${tag}-0100`, 100.5);
    write(`${tag}-0200`, 200, 'OTRA');
    write(`${tag}-nuevo`, -1);
    received.length = 0;

    await until(() => list.ids()[0] === `${tag}-nuevo:-1`, 20_000);
    expect(list.kinds(mark)).toEqual([`added ${tag}-nuevo`, `modified ${tag}-0100`, `removed ${tag}-0200`]);
    const answers = received.map((m) => JSON.parse(m) as { type: string; changes?: unknown[] });
    expect(answers.filter((m) => m.type === 'resync')).toEqual([]);
    expect(answers.flatMap((m) => m.changes ?? [])).toHaveLength(3);
    const stored = await a.getDocs(query(plate(), orderBy('n')));
    expect(list.ids()).toEqual(stored.docs.map((d) => `${d.id}:${String(d.get('n'))}`));
    list.stop();
    watcher.dispose();
  }, 60_000);

  test('a session signed out in another tab signs this client out and its listeners fail once', async () => {
    const storage = memoryStorage();
    const tab = stack.client(storage);
    await tab.createUser(newEmail(), 'secreto1');
    const states: (string | null)[] = [];
    tab.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    fresh();
    const log = record(tab, plate());
    await until(() => log.snapshots.length === 1 && states.length === 1);

    await stack.client(storage).signOut();
    await until(() => states.length === 2 && log.errors.length === 1);
    expect(states[1]).toBeNull();
    expect(tab.currentUser()).toBeNull();
    expect((log.errors[0] as CloudError).code).toBe('permission-denied');
    await new Promise((r) => setTimeout(r, 300));
    expect([states.length, log.errors.length]).toEqual([2, 1]);
  });

  test('the session is kept across a reload and checked against the server', async () => {
    const storage = memoryStorage();
    const first = stack.client(storage);
    const email = newEmail();
    const { user } = await first.createUser(email, 'secreto1');
    const reloaded = stack.client(storage);
    const states: (string | null)[] = [];
    reloaded.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    await until(() => states.length === 1);
    expect(states).toEqual([user.uid]);
    expect(await reloaded.getIdToken(reloaded.currentUser()!)).toEqual(expect.any(String));

    // Kept on a device while the server forgot it: shown signed in at once, then signed out.
    const copy = memoryStorage();
    copy.setItem('quelvaro.session', storage.getItem('quelvaro.session')!);
    await first.signOut();
    const stale = stack.client(copy);
    const staleStates: (string | null)[] = [];
    stale.onAuthStateChanged((u) => staleStates.push(u?.uid ?? null));
    expect(staleStates).toEqual([user.uid]);
    await until(() => staleStates.length === 2);
    expect(staleStates).toEqual([user.uid, null]);
    expect(stale.currentUser()).toBeNull();

    const afterSignOut = stack.client(storage);
    const later: (string | null)[] = [];
    afterSignOut.onAuthStateChanged((u) => later.push(u?.uid ?? null));
    await until(() => later.length === 1);
    expect(later).toEqual([null]);
  });
});
