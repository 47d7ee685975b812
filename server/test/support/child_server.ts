// A server in its own process, for tests that kill it. Prints {"url": ...} once it listens.
import './test_collection';
import { createServer } from '../../src/create_server';

const server = await createServer({ dataDir: process.argv[2]!, staticDir: process.argv[2]! });
const url = await server.listen({ port: 0, host: '127.0.0.1' });
console.log(JSON.stringify({ url }));
