import { DEFAULT_THROTTLE } from '../../src/auth/throttle';
import { createServer } from '../../src/create_server';

// The benches sign many accounts up from this one address, and open many live connections from it at once.
const server = await createServer({
  dataDir: process.argv[2]!,
  staticDir: process.argv[2]!,
  throttle: { ...DEFAULT_THROTTLE, signUpsPerClient: 10_000 },
  liveAnonymousPerAddress: 10_000,
});
console.log(JSON.stringify({ url: await server.listen({ port: 0, host: '127.0.0.1' }) }));
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
