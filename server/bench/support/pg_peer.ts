// PostgreSQL as the peer of the write benchmark: a server of its own in a temporary directory on
// 127.0.0.1, every commit durable (fsync on, synchronous commit), and pgbench inserting the same
// single row per transaction as the raw SQLite inserts. Absent binaries skip the peer.
import { spawnSync } from 'node:child_process';
import type { SpawnSyncOptions } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';

const BIN_DIRS = ['/usr/lib/postgresql/15/bin', ...(process.env.PATH ?? '').split(':')];

function binary(name: string): string | undefined {
  for (const dir of BIN_DIRS) {
    const file = join(dir, name);
    if (dir && existsSync(file)) return file;
  }
  return undefined;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  await new Promise((r) => server.close(r));
  return port;
}

export interface PgPeer {
  /** Committed single-row inserts per second with `clients` connections, over `seconds`. */
  insertsPerSecond(clients: number, seconds: number): number;
  stop(): void;
}

/** Starts the peer, or says in one line why there is none. */
export async function startPgPeer(rowJson: string): Promise<PgPeer | string> {
  const bins = ['initdb', 'pg_ctl', 'pgbench', 'psql'].map(binary);
  if (bins.some((b) => !b)) return 'PostgreSQL peer skipped: pgbench, initdb, pg_ctl or psql is not installed';
  const [initdb, pgCtl, pgbench, psql] = bins as [string, string, string, string];
  const dir = mkdtempSync(join(tmpdir(), 'quelvaro-pg-'));
  // PostgreSQL refuses to run as root: the server then runs as the postgres account.
  const asOther = userInfo().uid === 0;
  let run: SpawnSyncOptions = { encoding: 'utf8' };
  if (asOther) {
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    if (id.status !== 0) return 'PostgreSQL peer skipped: running as root and there is no postgres account';
    const uid = Number(id.stdout.trim());
    const group = Number(gid.stdout.trim());
    chownSync(dir, uid, group);
    chmodSync(dir, 0o700);
    run = { ...run, uid, gid: group, cwd: dir };
  }
  const data = join(dir, 'data');
  const port = await freePort();
  const step = (cmd: string, args: string[]) => {
    const r = spawnSync(cmd, args, run);
    if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')}: ${r.stderr || r.stdout}`);
    return String(r.stdout);
  };
  try {
    step(initdb, ['-D', data, '-U', 'bench', '--auth=trust', '-E', 'UTF8']);
    const settings = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=on -c synchronous_commit=on -c max_connections=100`;
    step(pgCtl, ['-D', data, '-l', join(dir, 'log'), '-o', settings, '-w', 'start']);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    return `PostgreSQL peer skipped: it did not start (${(err as Error).message.split('\n')[0]})`;
  }
  const conn = ['-h', '127.0.0.1', '-p', String(port), '-U', 'bench'];
  step(psql, [...conn, '-d', 'postgres', '-q', '-c', 'CREATE TABLE docs (id text PRIMARY KEY, data text NOT NULL)']);
  const script = join(dir, 'insert.sql');
  writeFileSync(script, `INSERT INTO docs VALUES (gen_random_uuid()::text, '${rowJson.replaceAll("'", "''")}');\n`);
  if (asOther) chownSync(script, Number(run.uid), Number(run.gid));
  return {
    insertsPerSecond(clients, seconds) {
      const out = step(pgbench, [
        ...conn,
        '-n',
        '-f',
        script,
        '-c',
        String(clients),
        '-j',
        String(Math.min(clients, 8)),
        '-T',
        String(seconds),
        'postgres',
      ]);
      const m = /tps = ([\d.]+) \(without initial connection time\)/.exec(out);
      if (!m) throw new Error(`pgbench said: ${out}`);
      return Number(m[1]);
    },
    stop() {
      spawnSync(pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop'], run);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
