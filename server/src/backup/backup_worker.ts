// Runs one backup off the server's event loop: the snapshot, hashing and compression all happen here.
import { parentPort, workerData } from 'node:worker_threads';
import { writeBackup } from './write_backup';

const { dataDir, target, at } = workerData as { dataDir: string; target: string; at: string };
try {
  parentPort!.postMessage({ ok: true, result: await writeBackup(dataDir, target, new Date(at)) });
} catch (err) {
  parentPort!.postMessage({ ok: false, message: (err as Error).message });
}
