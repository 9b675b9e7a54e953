import Fastify from 'fastify';

// The baseline: a bare Fastify route answering a fixed JSON body, no database. BARE_BODY is the
// body as text; BARE_BODY_BASE64 with BARE_ENCODING gives it as bytes already compressed (answered
// with that Content-Encoding and `Vary: Accept-Encoding`, as the server under test answers them).
const encoding = process.env.BARE_ENCODING;
const body = process.env.BARE_BODY_BASE64
  ? Buffer.from(process.env.BARE_BODY_BASE64, 'base64')
  : (process.env.BARE_BODY ?? '{"success":true,"data":[{"pong":"x"}]}');
const app = Fastify({ logger: false });
const answer = async (_req: unknown, reply: import('fastify').FastifyReply) => {
  reply.type('application/json');
  if (encoding) reply.header('content-encoding', encoding).header('vary', 'accept-encoding');
  return reply.send(body);
};
app.post('/bare', answer);
app.get('/bare', answer);
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
console.log(`LISTENING ${typeof addr === 'object' && addr ? addr.port : 0}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
