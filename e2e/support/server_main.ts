// Runs the real server for the browser tests, in its own process: prints one JSON line with its
// address once it listens, and closes cleanly on SIGTERM.
import { DEFAULT_THROTTLE } from '../../server/src/auth/throttle';
import { createServer } from '../../server/src/create_server';
import { readSettings } from '../../server/src/settings';

const dataDir = process.env.DATA_DIR;
const staticDir = process.env.STATIC_DIR;
if (!dataDir || !staticDir) {
  console.error('DATA_DIR and STATIC_DIR are required.');
  process.exit(2);
}
// Every test user signs up and in from this one address: only the per-address ceilings are lifted.
const throttle = { ...DEFAULT_THROTTLE, perClient: 100_000, signUpsPerClient: 100_000 };
const settings = readSettings().server;
// The reminder job stays off in the browser tests unless a test's own server asks for it (REMINDERS=1).
const reminders = process.env.REMINDERS ? settings.reminders : undefined;
const server = await createServer({ dataDir, staticDir, throttle, relayFails: settings.relayFails, reminders });
const url = await server.listen({ port: 0, host: '127.0.0.1' });
console.log(JSON.stringify({ url }));
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
// The parent holds stdin open; when it goes away, so does this server.
process.stdin.on('end', stop);
process.stdin.resume();
