// npm run emulators: the whole app on Firebase's emulators, to walk by hand, until Ctrl-C. The
// emulators and the app's address take the ports of firebase.json.
import { readFileSync } from 'node:fs';
import { terminalProgress } from '../server/src/admin/terminal_progress';
import { ensureBuilt, startEmulatedDeployment } from './lib/emulated_deployment';

const { emulators: ports } = JSON.parse(readFileSync(new URL('../firebase.json', import.meta.url), 'utf8')) as {
  emulators: { auth: { port: number }; firestore: { port: number }; hosting: { port: number } };
};

ensureBuilt();
const progress = terminalProgress(process.stderr);
let deployment;
try {
  deployment = await startEmulatedDeployment({
    ports: { firestore: ports.firestore.port, auth: ports.auth.port, hosting: ports.hosting.port },
    progress: progress.report,
  });
} catch (err) {
  progress.clear();
  console.error((err as Error).message);
  process.exit(1);
}
progress.clear();
const { url, fileStoreUrl, emulators } = deployment;
console.log(`Quelvaro on the emulators (project ${emulators.projectId}), with the demo content: ${url}`);
console.log(
  `  Firestore ${emulators.firestore}, Auth ${emulators.auth}; files, relay and outbox on ${fileStoreUrl} ` +
    `(the outbox: ${fileStoreUrl}/outbox). Ctrl-C stops them all.`,
);
const stop = () => void deployment.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
