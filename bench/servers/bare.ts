import Fastify from 'fastify';

// The baseline: a bare Fastify route answering a fixed JSON body (BARE_BODY), no database.
const body = process.env.BARE_BODY ?? '{"success":true,"data":[{"pong":"x"}]}';
const app = Fastify({ logger: false });
app.post('/bare', async (_req, reply) => reply.type('application/json').send(body));
app.get('/bare', async (_req, reply) => reply.type('application/json').send(body));
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
console.log(`LISTENING ${typeof addr === 'object' && addr ? addr.port : 0}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
