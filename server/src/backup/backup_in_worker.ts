import { sourceWorker } from '../workers/source_worker';
import { BackupError } from './write_backup';
import type { BackupResult } from './write_backup';

export interface RunningBackup {
  result: Promise<BackupResult>;
  /** Stops the worker; the unfinished archive never takes its name. */
  cancel(): Promise<void>;
}

export function backupInWorker(dataDir: string, target: string, at = new Date()): RunningBackup {
  const worker = sourceWorker(new URL('./backup_worker.ts', import.meta.url), {
    workerData: { dataDir, target, at: at.toISOString() },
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
