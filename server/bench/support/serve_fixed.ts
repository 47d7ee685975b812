// The server's HTTP stack (the same Fastify set-up, its hooks and a raw body parser) answering
// every write with a fixed body: what one event loop of this machine can answer at most.
import { httpApp } from '../../src/web/http_app';

const app = httpApp({ bodyLimit: 1024 * 1024, closing: () => false });
app.removeContentTypeParser('application/json');
app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => done(null, text));
const answer = JSON.stringify({ token: 'fixed', doc: { id: 'x', path: 'CambioAceite/x', data: {}, version: 1 } });
app.post('/api/auth/sign-in', async (_request, reply) => reply.type('application/json; charset=utf-8').send(answer));
app.post('/api/store/add', async (_request, reply) => reply.type('application/json; charset=utf-8').send(answer));
console.log(JSON.stringify({ url: await app.listen({ port: 0, host: '127.0.0.1' }) }));
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
