/*
 * Drives `GroupCommit` over a real store in a temporary directory and watches how queued writes
 * are divided into commits. Each test starts its writes without awaiting between them, so they
 * wait in the queue together, and `store.onCommit` counts the commits or marks them in a shared
 * `order` list. The later tests give each write a key for its writer and a cost, which decide who
 * goes first, and `later` adds a decoding step before the write.
 */
import { expect, test } from 'vitest';
import { CloudError } from '@quelvaro/wire/errors';
import { openServices } from '../src/services';
import { GroupCommit } from '../src/store/group_commit';
import { fieldsFromWire } from '../src/store/value';
import { tempDir } from './support/test_server';

test('writes queued in one turn share a commit; a failing one is rolled back alone', async () => {
  const { store, db } = openServices(tempDir());
  const commit = new GroupCommit(store);
  let commits = 0;
  store.onCommit(() => commits++);
  // `allSettled` because one write is meant to fail, and the fate of its neighbours has to be seen
  // as well.
  const results = await Promise.allSettled([
    commit.run(() => store.set('placas', 'a', fieldsFromWire({ n: 1 }))),
    commit.run(() => {
      // The document is stored before the throw, so it is gone afterwards only if this write is
      // undone by itself, while `a` and `c` from the same commit stay.
      store.set('placas', 'half', fieldsFromWire({ n: 2 }));
      throw new CloudError('permission-denied');
    }),
    commit.run(() => store.set('placas', 'c', fieldsFromWire({ n: 3 }))),
  ]);
  expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  expect(commits).toBe(1);
  expect(store.all('placas').map((d) => d.id)).toEqual(['a', 'c']);
  // The rolled-back write left no index rows behind either.
  expect(db.prepare("SELECT COUNT(*) AS n FROM field_keys WHERE id = 'half'").get()).toEqual({ n: 0 });
  db.close();
});

test('writes queued in one turn with none refused share a commit and each gets its own document', async () => {
  const { store, db } = openServices(tempDir());
  const commit = new GroupCommit(store);
  let commits = 0;
  store.onCommit(() => commits++);
  const docs = await Promise.all(
    Array.from({ length: 5 }, (_, n) => commit.run(() => store.add('placas', fieldsFromWire({ n })))),
  );
  expect(commits).toBe(1);
  // Each promise resolves with its own write's result: the fifth caller gets `{ n: 4 }`, not the
  // last or first document of the batch.
  expect(docs.map((d) => d.data)).toEqual([0, 1, 2, 3, 4].map((n) => ({ n })));
  expect(new Set(docs.map((d) => d.id)).size).toBe(5);
  expect(store.all('placas').length).toBe(5);
  db.close();
});

test('a commit takes each writer in turn and only so much work: a heavy write waits for the light ones', async () => {
  const { store, db } = openServices(tempDir());
  const commit = new GroupCommit(store);
  const order: string[] = [];
  store.onCommit(() => order.push('commit'));
  const write = (id: string, key: string, cost: number) =>
    commit.run(
      () => {
        // Recorded when the write runs, not when it is queued, so `order` shows what each commit
        // took.
        order.push(id);
        return store.set('placas', id, fieldsFromWire({ id }));
      },
      { key, cost },
    );
  // The costs add up to 400 in the first commit, then 300,000, 300,000 and 100. The last write is
  // cheap, yet it comes last because it shares a key with the two heavy ones queued before it.
  await Promise.all([
    write('heavy1', 'attacker', 300_000),
    write('heavy2', 'attacker', 300_000),
    write('light-after-heavy', 'attacker', 100),
    write('normal1', 'mechanic', 200),
    write('normal2', 'mechanic', 200),
  ]);
  // The light writes commit first, each heavy one alone, and the attacker's writes keep their order.
  expect(order).toEqual([
    'normal1',
    'normal2',
    'commit',
    'heavy1',
    'commit',
    'heavy2',
    'commit',
    'light-after-heavy',
    'commit',
  ]);
  db.close();
});

test('a write is decoded only when a commit takes it: heavy writes waiting their turn do not delay a light one', async () => {
  const { store, db } = openServices(tempDir());
  const commit = new GroupCommit(store);
  const order: string[] = [];
  store.onCommit(() => order.push('commit'));
  // The outer function decodes and returns the inner one, which does the write.
  const write = (id: string, key: string, cost: number, refused = false) =>
    commit.later(
      () => {
        order.push(`decode ${id}`);
        // Thrown while decoding, before there is a write to run, so only this caller is refused
        // and nothing needs undoing.
        if (refused) throw new CloudError('invalid-argument');
        return () => store.set('placas', id, fieldsFromWire({ id }));
      },
      { key, cost },
    );
  const results = await Promise.allSettled([
    write('heavy1', 'attacker', 300_000),
    write('heavy2', 'attacker', 300_000),
    write('bad', 'mechanic', 100, true),
    write('normal', 'mechanic', 200),
  ]);
  expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
  // `decode heavy2` comes after the commit of `heavy1`: had both been decoded on arrival, their
  // entries would stand ahead of `decode bad`.
  expect(order).toEqual([
    'decode bad',
    'decode normal',
    'commit',
    'decode heavy1',
    'commit',
    'decode heavy2',
    'commit',
  ]);
  db.close();
});
