/*
 * Opens real SQLite files in temporary directories to check migration, reopening and the refusal
 * of files the server cannot use. The first test works through `openDatabase` in this process. The
 * damage cases spoil the file first and then start the whole server as a child process, because
 * its exit code and stderr are what they check.
 */
import { execFile } from 'node:child_process';
import { closeSync, openSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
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
  // One past the last known migration, as if a later release had already opened this directory.
  again.pragma(`user_version = ${MIGRATIONS.length + 1}`);
  again.close();
  expect(() => openDatabase(dir)).toThrow(/newer/);
});

describe('a damaged database stops the server at start with one clear line', () => {
  const MAIN = new URL('../src/main.ts', import.meta.url).pathname;
  function start(dataDir: string): Promise<{ code: number | null; stderr: string }> {
    return new Promise((resolve) => {
      // A child still running after 20 seconds is killed and has no numeric exit code, so a server
      // that starts in spite of the damage fails the check for 2.
      execFile(
        process.execPath,
        ['--import', 'tsx', MAIN],
        { env: { ...process.env, DATA_DIR: dataDir, PORT: '0', STATIC_DIR: dataDir }, timeout: 20_000 },
        (err, _stdout, stderr) => resolve({ code: err ? (err.code as number) : 0, stderr }),
      );
    });
  }

  test.each([
    ['a file that is not a database', (file: string) => writeFileSync(file, 'x'.repeat(8192))],
    [
      'a database with a damaged page',
      (file: string) => {
        const db = new Database(file);
        db.exec('CREATE TABLE t (v TEXT); CREATE INDEX t_v ON t (v);');
        const insert = db.prepare('INSERT INTO t VALUES (?)');
        for (let i = 0; i < 2000; i++) insert.run(`valor ${i} `.repeat(10));
        db.close();
        const fd = openSync(file, 'r+');
        // Writes over bytes 12288 to 16383, the fourth page when pages are 4096 bytes. The header
        // in the first page stays intact, so the file still looks like a database.
        writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, 4096 * 3);
        closeSync(fd);
      },
    ],
  ])('%s', async (_name, damage) => {
    const dir = tempDir();
    damage(join(dir, 'quelvaro.sqlite'));
    const { code, stderr } = await start(dir);
    expect(code).toBe(2);
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stderr).toMatch(/^the database in DATA_DIR is damaged: /);
  });
});
