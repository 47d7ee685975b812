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
  const results = await Promise.allSettled([
    commit.run(() => store.set('placas', 'a', fieldsFromWire({ n: 1 }))),
    commit.run(() => {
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
  expect(docs.map((d) => d.data)).toEqual([0, 1, 2, 3, 4].map((n) => ({ n })));
  expect(new Set(docs.map((d) => d.id)).size).toBe(5);
  expect(store.all('placas').length).toBe(5);
  db.close();
});
