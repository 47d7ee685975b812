/*
 * Runs the server process from start to stop. Settings are read first, the server is created from
 * them, and only then does it listen. A settings error, or a damaged or lost database, prints its
 * message and exits with code 2; other errors are rethrown.
 */
import { createServer } from './create_server';
import type { QuelvaroServer } from './create_server';
import { LostDatabaseError } from './backup/start_check';
import { SettingsError, readSettings } from './settings';
import type { Settings } from './settings';
import { DamagedDatabaseError } from './store/database';

let settings: Settings;
try {
  settings = readSettings();
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  console.error(err.message);
  process.exit(2);
}
let server: QuelvaroServer;
try {
  server = await createServer(settings.server);
} catch (err) {
  if (!(err instanceof DamagedDatabaseError || err instanceof LostDatabaseError)) throw err;
  // Starting on an empty store instead would look like lost data; the operator must decide.
  console.error(err.message);
  process.exit(2);
}
const address = await server.listen({ port: settings.port, host: settings.host });
console.log(`Quelvaro escucha en ${address}`);

let stopping = false;
async function stop(signal: string): Promise<void> {
  // A second signal during closing is ignored, so `close` is called once and the exit waits for
  // it.
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: cerrando…`);
  await server.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
