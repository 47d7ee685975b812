// What every cloud adapter must do: one suite, run against each backend by cloud_contract.test.ts.
import { afterAll, afterEach, beforeAll, beforeEach, expect, test as vitestTest, type TestFunction } from 'vitest';
import type { CloudAdapter } from '../../src/cloud/adapter';
import { collection, doc, limit, orderBy, query, serverTimestamp, startAfter, where } from '../../src/cloud/firestore';
import { ref } from '../../src/cloud/storage';
import {
  Bytes,
  CloudError,
  DocumentReference,
  GeoPoint,
  Timestamp,
  type DocumentData,
  type Queryable,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from '../../src/cloud/types';
import { newEmail, until } from './stack';
import { TEST_COLLECTION } from '../../../server/test/support/test_collection';

interface Log {
  snapshots: QuerySnapshot[];
  errors: Error[];
  ids(): string[];
  changes(from?: number): string[];
  /** Type and id of every change since a snapshot, sorted. */
  kinds(from: number): string[];
  stop(): void;
}

export function record(a: CloudAdapter, q: Queryable, field = 'n'): Log {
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

/** One backend to run the suite on. */
export interface ContractBackend {
  /** A new client, signed out, with a session of its own. */
  client(): CloudAdapter;
  /** Why uploads cannot be tried here, when they cannot; the storage case then shows as skipped. */
  noStorage?: string;
  /** An existing account to work as, where new ones should not be made (a real project). */
  account?: { email: string; password: string };
  /** Closes a client the suite is done with. */
  release(client: CloudAdapter): Promise<void> | void;
  stop(): Promise<void>;
}

export interface ContractOptions {
  /** How often a failed test runs again, with new clients; for a transport known to falter. */
  retry?: number;
}

/**
 * The port's contract, as tests of the current `describe`; `makeAdapter` starts the backend. Every
 * test gets two new clients signed in to one account: `a` mostly reads and listens, `b` writes.
 */
export function cloudContract(
  name: string,
  makeAdapter: () => Promise<ContractBackend>,
  options: ContractOptions = {},
): void {
  let backend: ContractBackend;
  let a: CloudAdapter;
  let b: CloudAdapter;
  let uid: string;
  let account: { email: string; password: string };
  // The tests' own collection: the app's collections have rules about what their documents hold.
  const coll = TEST_COLLECTION;
  let tag = '';
  const test = (title: string, fn: TestFunction) => vitestTest(title, { retry: options.retry ?? 0 }, fn);

  beforeAll(async () => {
    backend = await makeAdapter();
    account = backend.account ?? { email: newEmail(), password: 'secreto1' };
    if (!backend.account) {
      const first = backend.client();
      await first.createUser(account.email, account.password);
      await backend.release(first);
    }
  });
  beforeEach(async () => {
    a = backend.client();
    b = backend.client();
    [uid] = await Promise.all([
      a.signIn(account.email, account.password).then((c) => c.user.uid),
      b.signIn(account.email, account.password),
    ]);
  });
  afterEach(() => Promise.all([a, b].map((c) => backend.release(c))));
  afterAll(() => backend?.stop());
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

  test('startAfter a document pages through the order, ties included; after values skips the equal ones', async () => {
    fresh();
    await Promise.all([1, 1, 1, 2, 2, 3, 0].map((n) => add({ n })));
    await add({ sin: true });
    const byN = (dir: 'asc' | 'desc') => query(plate(), orderBy('n', dir));
    const ids = (s: QuerySnapshot) => s.docs.map((d) => `${d.id}:${String(d.get('n'))}`);
    const whole = await a.getDocs(byN('desc'));
    expect(whole.docs.map((d) => d.get('n'))).toEqual([3, 2, 2, 1, 1, 1, 0]);
    const paged: string[] = [];
    let page = await a.getDocs(query(byN('desc'), limit(2)));
    while (!page.empty) {
      paged.push(...ids(page));
      page = await a.getDocs(query(byN('desc'), startAfter(page.docs.at(-1)!), limit(2)));
    }
    expect(paged).toEqual(ids(whole));
    // The middle one of the three 1s, seen from the other direction: one 1 is left after it.
    const ascending = ids(await a.getDocs(byN('asc')));
    expect(ids(await a.getDocs(query(byN('asc'), startAfter(whole.docs[4]!))))).toEqual(ascending.slice(3));
    expect((await a.getDocs(query(byN('desc'), startAfter(2)))).docs.map((d) => d.get('n'))).toEqual([1, 1, 1, 0]);
    expect((await a.getDocs(query(byN('asc'), startAfter(1)))).docs.map((d) => d.get('n'))).toEqual([2, 2, 3]);
    expect((await a.getCount(query(byN('asc'), startAfter(1)))).data().count).toBe(3);

    const lacking = (await a.getDocs(query(plate(), where('sin', '==', true)))).docs[0]!;
    expect(() => query(byN('asc'), startAfter(lacking))).toThrow(/does not exist/);
    expect(() => query(byN('asc'), startAfter(1, 2))).toThrow(/Too many arguments/);
  });

  test('a live query that starts after a document takes in only what sorts after it', async () => {
    fresh();
    const [, middle] = [await add({ n: 5 }), await add({ n: 3 }), await add({ n: 1 })];
    const cursor = (await a.getDoc(middle!)) as QueryDocumentSnapshot;
    const log = record(a, query(plate(), orderBy('n', 'desc'), startAfter(cursor), limit(5)));
    await until(() => log.snapshots.length === 1);
    expect(log.ids().map((s) => s.split(':')[1])).toEqual(['1']);
    await add({ n: 4 });
    const low = await add({ n: 2 });
    await until(() => log.ids().length === 2);
    expect(log.ids()).toEqual([`${low.id}:2`, expect.stringMatching(/:1$/)]);
    await b.updateDoc(low, { n: 9 });
    await until(() => log.ids().length === 1);
    expect(log.errors).toEqual([]);
    log.stop();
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

  test('every kind of value comes back as written; a dotted update changes one nested field', async () => {
    fresh();
    const written = {
      texto: 'ñandú',
      entero: 7,
      decimal: 1.5,
      nada: null,
      si: true,
      fecha: new Timestamp(1767225600, 123456000),
      lugar: new GeoPoint(4.6, -74.1),
      dueño: doc('users', uid),
      bytes: new Bytes(new Uint8Array([0, 1, 254, 255])),
      mapa: { lista: [1, 'dos', { tres: false }], vacio: {} },
    };
    const r = await add(written);
    const got = (await a.getDoc(r)).data()!;
    expect(got).toEqual({ placa: tag, ...written });
    expect((got.dueño as DocumentReference).path).toBe(`users/${uid}`);

    await b.updateDoc(r, { 'mapa.vacio.nuevo': 'sí' });
    const after = (await a.getDoc(r)).get('mapa');
    expect(after).toEqual({ lista: [1, 'dos', { tres: false }], vacio: { nuevo: 'sí' } });
  });

  test('a document listener sees the document appear and change; set replaces, update keeps', async () => {
    const r = doc(TEST_COLLECTION, `PLACA-${Math.random().toString(36).slice(2, 8)}`);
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
    await expect(add({ m: { lista: [1, undefined] } })).rejects.toThrow(/undefined/);
    await expect(add({ n: new Map([['a', 1]]) })).rejects.toThrow(TypeError);
    await expect(
      a.addDoc(collection('CambioAceite'), { placa: tag, HuellaTecnicoID: 'not-me' }),
    ).rejects.toBeInstanceOf(CloudError);
    expect((await a.getCount(plate())).data().count).toBe(0);
  });

  test('storage: bytes go up under the own folder and come back from the download address', async ({ skip }) => {
    // Reported as skipped, with the reason, in the closing count.
    if (backend.noStorage) skip(`${name}: ${backend.noStorage}`);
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

  test('accounts: the state stream, the token and the errors every page shows', async ({ skip }) => {
    if (backend.account) skip(`${name}: it makes new accounts, which a real project should not collect`);
    const c = backend.client();
    const states: (string | null)[] = [];
    const stop = c.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    await until(() => states.length === 1);
    expect([states, c.currentUser()]).toEqual([[null], null]);

    const email = newEmail();
    const { user } = await c.createUser(email, 'secreto1');
    await until(() => states.length === 2);
    expect(states[1]).toBe(user.uid);
    expect(user).toMatchObject({ email, providerData: [{ providerId: 'password', email }] });
    expect(await c.getIdToken(c.currentUser()!)).toEqual(expect.any(String));

    const refused = (p: Promise<unknown>) => p.then(
      () => 'accepted',
      (e: unknown) => (e instanceof CloudError ? e.code : String(e)),
    );
    expect(
      await Promise.all([
        refused(backend.client().createUser(email, 'otraclave')),
        refused(backend.client().signIn(email, 'incorrecta')),
        refused(backend.client().signIn(newEmail(), 'secreto1')),
        refused(backend.client().createUser(newEmail(), 'abc')),
        refused(backend.client().createUser('no es un correo', 'secreto1')),
      ]),
    ).toEqual(['email-already-in-use', 'INVALID_LOGIN_CREDENTIALS', 'INVALID_LOGIN_CREDENTIALS', 'weak-password', 'invalid-email']);

    await c.signOut();
    await until(() => states.length === 3);
    expect([states[2], c.currentUser()]).toEqual([null, null]);
    await expect(c.getDocs(collection('logos'))).rejects.toMatchObject({ code: 'permission-denied' });
    const again = await c.signIn(email, 'secreto1');
    expect(again.user.uid).toBe(user.uid);
    stop();
  });
}
