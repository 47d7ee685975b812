// @vitest-environment node
// What every cloud adapter must do, run against the real local server.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { CloudAdapter } from '../../src/cloud/adapter';
import { collection, doc, limit, orderBy, query, serverTimestamp, where } from '../../src/cloud/firestore';
import { ref } from '../../src/cloud/storage';
import { CloudError, Timestamp, type DocumentData, type Queryable, type QuerySnapshot } from '../../src/cloud/types';
import { memoryStorage } from '../../src/cloud/local/session';
import { newEmail, startStack, until, type Stack } from './stack';

interface Log {
  snapshots: QuerySnapshot[];
  errors: Error[];
  ids(): string[];
  changes(from?: number): string[];
  /** Type and id of every change since a snapshot, sorted. */
  kinds(from: number): string[];
  stop(): void;
}

function record(a: CloudAdapter, q: Queryable, field = 'n'): Log {
  const snapshots: QuerySnapshot[] = [];
  const errors: Error[] = [];
  const stop = a.onQuerySnapshot(
    q,
    (s) => snapshots.push(s),
    (e) => errors.push(e),
  );
  return {
    snapshots,
    errors,
    stop,
    ids: () => snapshots.at(-1)?.docs.map((d) => `${d.id}:${String(d.get(field))}`) ?? [],
    changes: (from = 0) =>
      snapshots
        .slice(from)
        .flatMap((s) => s.docChanges().map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}>${c.newIndex}`)),
    kinds: (from) =>
      snapshots
        .slice(from)
        .flatMap((s) => s.docChanges().map((c) => `${c.type} ${c.doc.id}`))
        .sort(),
  };
}

describe('local adapter against the server', () => {
  let stack: Stack;
  let a: CloudAdapter;
  let b: CloudAdapter;
  let uid: string;
  const coll = 'CambioAceite';
  let tag = '';

  beforeAll(async () => {
    stack = await startStack();
    a = stack.client();
    b = stack.client();
    const email = newEmail();
    uid = (await a.createUser(email, 'secreto1')).user.uid;
    await b.signIn(email, 'secreto1');
  });
  afterAll(() => stack.stop());

  // Each test works on its own plate, so that the collection's other documents never show.
  const fresh = () => (tag = `P${Math.random().toString(36).slice(2, 10)}`);
  const plate = (): Queryable => query(collection(coll), where('placa', '==', tag));
  const add = (data: DocumentData, by: CloudAdapter = b) => by.addDoc(collection(coll), { placa: tag, ...data });

  test('a live list follows inserts, changes and removals', async () => {
    fresh();
    const log = record(a, query(plate(), orderBy('n')));
    await until(() => log.snapshots.length === 1);
    expect(log.snapshots[0]!.empty).toBe(true);

    const r1 = await add({ n: 2 });
    const r2 = await add({ n: 1 });
    await until(() => log.ids().length === 2);
    expect(log.ids()).toEqual([`${r2.id}:1`, `${r1.id}:2`]);

    await b.updateDoc(r1, { n: 0 });
    await until(() => log.ids()[0] === `${r1.id}:0`);
    await b.updateDoc(r2, { placa: 'otra' });
    await until(() => log.ids().length === 1);
    expect(log.ids()).toEqual([`${r1.id}:0`]);
    expect(log.changes()).toEqual([
      `added ${r1.id} -1>0`,
      `added ${r2.id} -1>0`,
      `modified ${r1.id} 1>0`,
      `removed ${r2.id} 1>-1`,
    ]);
    expect(log.errors).toEqual([]);
    log.stop();
  });

  test('ordering leaves out documents without the field, ties break on the id, and limit 1 follows', async () => {
    fresh();
    await Promise.all([add({ n: 3 }), add({ n: 1 }), add({ sin: true }), add({ n: 1 }), add({ n: null })]);
    const asc = await a.getDocs(query(plate(), orderBy('n')));
    const values = asc.docs.map((d) => d.get('n'));
    expect(values).toEqual([null, 1, 1, 3]);
    const ones = asc.docs.filter((d) => d.get('n') === 1).map((d) => d.id);
    expect(ones).toEqual([...ones].sort());

    const desc = await a.getDocs(query(plate(), orderBy('n', 'desc')));
    expect(desc.docs.map((d) => d.id)).toEqual(asc.docs.map((d) => d.id).reverse());

    const top = record(a, query(plate(), orderBy('n', 'desc'), limit(1)));
    await until(() => top.snapshots.length === 1);
    expect(top.snapshots[0]!.docs.map((d) => d.get('n'))).toEqual([3]);
    await add({ n: 9 });
    await until(() => top.ids()[0]?.endsWith(':9') ?? false);
    expect(top.snapshots.at(-1)!.size).toBe(1);
    top.stop();
  });

  test('equality matches numbers by value and only within the same type', async () => {
    fresh();
    await Promise.all([add({ id: 1 }), add({ id: 1.5 }), add({ id: '1' }), add({ id: true })]);
    const ones = await a.getDocs(query(plate(), where('id', '==', 1.0)));
    expect(ones.docs.map((d) => d.get('id'))).toEqual([1]);
    const texts = await a.getDocs(query(plate(), where('id', '==', '1')));
    expect(texts.size).toBe(1);
  });

  test('counts are the number of matches, 0 for none', async () => {
    fresh();
    expect((await a.getCount(plate())).data().count).toBe(0);
    await Promise.all([add({ id: 1 }), add({ id: 1 }), add({ id: 0 })]);
    expect((await a.getCount(plate())).data().count).toBe(3);
    expect((await a.getCount(query(plate(), where('id', '==', 1)))).data().count).toBe(2);
  });

  test('the server-time placeholder becomes the commit time', async () => {
    fresh();
    const before = Date.now();
    const r = await add({ fecha_ultimo_cambio: serverTimestamp() });
    const got = (await a.getDoc(r)).get('fecha_ultimo_cambio');
    expect(got).toBeInstanceOf(Timestamp);
    const ms = (got as Timestamp).toMillis();
    expect(ms).toBeGreaterThanOrEqual(before - 1000);
    expect(ms).toBeLessThanOrEqual(Date.now() + 1000);
  });

  test('a document listener sees the document appear and change; set replaces, update keeps', async () => {
    const r = doc('placas', `PLACA-${Math.random().toString(36).slice(2, 8)}`);
    const seen: (DocumentData | undefined)[] = [];
    const stop = a.onDocSnapshot(
      r,
      (s) => seen.push(s.data()),
      () => {},
    );
    await until(() => seen.length === 1);
    expect(seen[0]).toBeUndefined();
    await b.setDoc(r, { placas: 'X', tpoVehiculo: 'AUTOMOVIL' });
    await b.updateDoc(r, { tpoVehiculo: 'MOTOCICLETA' });
    await until(() => seen.at(-1)?.tpoVehiculo === 'MOTOCICLETA');
    expect(seen.at(-1)).toEqual({ placas: 'X', tpoVehiculo: 'MOTOCICLETA' });
    await b.setDoc(r, { placas: 'Y' });
    await until(() => seen.at(-1)?.placas === 'Y');
    expect(seen.at(-1)).toEqual({ placas: 'Y' });
    stop();
  });

  test('a forbidden listener gets one error and stops; the others go on', async () => {
    const errors: Error[] = [];
    const values: unknown[] = [];
    a.onDocSnapshot(
      doc('users', 'someone-else'),
      (s) => values.push(s),
      (e) => errors.push(e),
    );
    await until(() => errors.length === 1);
    expect(values).toEqual([]);
    expect((errors[0] as CloudError).code).toBe('permission-denied');
    await expect(a.getDoc(doc('users', uid))).resolves.toBeDefined();
  });

  test('bad writes are refused with a clear error and leave nothing behind', async () => {
    fresh();
    await expect(a.setDoc(doc('logos', 'x'), { imaLogo: 'x' })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(add({ n: undefined })).rejects.toThrow(/undefined/);
    await expect(
      a.addDoc(collection(coll), { placa: tag, HuellaTecnicoID: 'not-me' }),
    ).rejects.toBeInstanceOf(CloudError);
    expect((await a.getCount(plate())).data().count).toBe(0);
  });

  test('storage: bytes go up under the own folder and come back from the download address', async () => {
    const path = `users/${uid}/uploads/${Date.now()}000.png`;
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const result = await a.uploadBytes(ref(path), bytes, { contentType: 'image/png' });
    expect(result.metadata).toMatchObject({ fullPath: path, contentType: 'image/png', size: bytes.length });
    const url = await a.getDownloadURL(ref(path));
    const res = await fetch(url);
    expect([res.status, new Uint8Array(await res.arrayBuffer())]).toEqual([200, bytes]);
    await expect(
      a.uploadBytes(ref('users/otro/uploads/1.png'), bytes, { contentType: 'image/png' }),
    ).rejects.toMatchObject({ code: 'storage/unauthorized' });
  });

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

    await first.signOut();
    const afterSignOut = stack.client(storage);
    const later: (string | null)[] = [];
    afterSignOut.onAuthStateChanged((u) => later.push(u?.uid ?? null));
    await until(() => later.length === 1);
    expect(later).toEqual([null]);
  });
});
