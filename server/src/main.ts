import { createServer } from './create_server';
import { readSettings } from './settings';

const settings = readSettings();
const server = await createServer(settings.server);
const address = await server.listen({ port: settings.port, host: settings.host });
console.log(`Quelvaro escucha en ${address}`);

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: cerrando…`);
  await server.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
