import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { listBackups } from './backup_list';
import { backupFileName } from './backup_manifest';
import { backupInWorker } from './backup_in_worker';
import type { RunningBackup } from './backup_in_worker';
import { removeStalePartials } from './write_backup';
import type { BackupResult } from './write_backup';

export interface BackupOptions {
  /** Where the archives go: best a drive or network folder that is not this machine's disk. */
  dir: string;
  everyHours: number;
  /** How many archives are kept; older ones are deleted once a newer one was made and checked. */
  keep: number;
  /** After a failure; an hour by default. */
  retryMs?: number;
  /** Before the first backup when none is due sooner; a minute by default, so the start is not slowed. */
  firstDelayMs?: number;
}

export interface BackupLog {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface ScheduledBackups {
  /** Makes a backup now (after the one running, if any) and keeps the schedule going from it. */
  runNow(): Promise<BackupResult>;
  stop(): Promise<void>;
}

const HOUR = 3600_000;

/** Backups by the server itself, each in a worker thread so the event loop never waits on one. */
export function scheduleBackups(dataDir: string, options: BackupOptions, log: BackupLog): ScheduledBackups {
  const every = options.everyHours * HOUR;
  let timer: NodeJS.Timeout | undefined;
  let running: RunningBackup | undefined;
  let chain: Promise<unknown> = Promise.resolve();
  let stopped = false;

  const plan = (ms: number) => {
    clearTimeout(timer);
    if (stopped) return;
    timer = setTimeout(() => void run().catch(() => {}), Math.max(0, Math.min(ms, 2 ** 31 - 1)));
    timer.unref();
  };

  async function prune(): Promise<void> {
    const all = await listBackups(options.dir);
    for (const old of all.slice(0, Math.max(0, all.length - options.keep))) {
      await rm(old.file, { force: true });
      log.info({ file: old.file }, 'old backup deleted');
    }
  }

  const once = async (): Promise<BackupResult> => {
    const at = new Date();
    running = backupInWorker(dataDir, join(options.dir, backupFileName(at)), at);
    try {
      const result = await running.result;
      log.info({ file: result.file, bytes: result.bytes }, 'backup made and checked');
      await prune();
      plan(every);
      return result;
    } catch (err) {
      if (!stopped) {
        log.error({ err }, `backup failed; trying again in ${Math.round((options.retryMs ?? HOUR) / 60_000)} minutes`);
        plan(options.retryMs ?? HOUR);
      }
      throw err;
    } finally {
      running = undefined;
    }
  };
  const run = (): Promise<BackupResult> => {
    const next = chain.then(once, once);
    chain = next.catch(() => {});
    return next;
  };

  void (async () => {
    await removeStalePartials(options.dir);
    // A folder that cannot be read now (a drive not plugged in) is the first backup's failure to report.
    const newest = (await listBackups(options.dir).catch(() => [])).filter((b) => b.manifest).at(-1)?.manifest;
    const due = newest ? Date.parse(newest.createdAt) + every - Date.now() : 0;
    plan(Math.max(due, options.firstDelayMs ?? 60_000));
  })().catch((err: unknown) => {
    log.error({ err }, 'backups could not be planned; trying again later');
    plan(options.retryMs ?? HOUR);
  });

  return {
    runNow: run,
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running?.cancel();
      await chain;
      await removeStalePartials(options.dir, true);
    },
  };
}
