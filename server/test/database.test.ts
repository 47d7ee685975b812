import { expect, test } from 'vitest';
import { openDatabase } from '../src/store/database';
import { MIGRATIONS } from '../src/store/migrations';
import { tempDir } from './support/test_server';

test('migrations run once, keep data on reopening, and a newer schema is refused', () => {
  const dir = tempDir();
  const db = openDatabase(dir);
  expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  expect(db.pragma('synchronous', { simple: true })).toBe(2); // FULL
  db.prepare("INSERT INTO outbox (number, message, sent_at) VALUES ('1', 'x', 0)").run();
  db.close();
  const again = openDatabase(dir);
  expect(again.prepare('SELECT COUNT(*) AS n FROM outbox').get()).toEqual({ n: 1 });
  again.pragma(`user_version = ${MIGRATIONS.length + 1}`);
  again.close();
  expect(() => openDatabase(dir)).toThrow(/newer/);
});
