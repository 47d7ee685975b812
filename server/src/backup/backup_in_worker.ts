import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { BackupError } from './write_backup';
import type { BackupResult } from './write_backup';

/** The TypeScript loader this process runs with, so that the worker can load the same sources. */
function workerExecArgv(): string[] {
  const argv = process.execArgv;
  if (argv.some((a, i) => a.includes('tsx') && (argv[i - 1] === '--import' || a.startsWith('--import')))) return argv;
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  return [...argv, '--import', tsx];
}

export interface RunningBackup {
  result: Promise<BackupResult>;
  /** Stops the worker; the unfinished archive never takes its name. */
  cancel(): Promise<void>;
}

export function backupInWorker(dataDir: string, target: string, at = new Date()): RunningBackup {
  const worker = new Worker(new URL('./backup_worker.ts', import.meta.url), {
    workerData: { dataDir, target, at: at.toISOString() },
    execArgv: workerExecArgv(),
  });
  const result = new Promise<BackupResult>((resolve, reject) => {
    worker.once('message', (m: { ok: true; result: BackupResult } | { ok: false; message: string }) =>
      m.ok ? resolve(m.result) : reject(new BackupError(m.message)),
    );
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new BackupError(`the backup stopped (exit ${code})`)));
  });
  return {
    result,
    async cancel() {
      await worker.terminate();
    },
  };
}
