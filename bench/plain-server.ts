// A bare Fastify server with one POST route that returns a constant: the yardstick for hello.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.post('/plain', (_req, reply) => reply.send({ ok: true }));
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
console.log(`plain ready ${typeof addr === 'object' && addr ? addr.port : 0}`);
