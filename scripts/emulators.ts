// For a developer's local try of the Firebase adapter: both emulators on the ports of firebase.json,
// until Ctrl-C. Point config.json's "emulators" at them.
import { readFileSync } from 'node:fs';
import { startEmulators } from './firebase_emulators';

const { emulators: ports } = JSON.parse(readFileSync(new URL('../firebase.json', import.meta.url), 'utf8')) as {
  emulators: { auth: { port: number }; firestore: { port: number } };
};
const running = await startEmulators(undefined, { firestore: ports.firestore.port, auth: ports.auth.port });
console.log(
  `Emulators up for project ${running.projectId}: ` +
    JSON.stringify({ emulators: { auth: running.auth, firestore: running.firestore } }),
);
const stop = () => void running.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
