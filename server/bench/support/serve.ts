import { createServer } from '../../src/create_server';

const server = await createServer({ dataDir: process.argv[2]!, staticDir: process.argv[2]! });
console.log(JSON.stringify({ url: await server.listen({ port: 0, host: '127.0.0.1' }) }));
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
