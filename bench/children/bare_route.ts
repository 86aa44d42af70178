// The bare reference of the server benchmarks: a Fastify route alone in its
// process, parsing the posted form and answering the JSON in BODY_FILE (as an
// object, serialised on every request as a plain route does).
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';

const reply: unknown = JSON.parse(readFileSync(process.env.BODY_FILE ?? '', 'utf8'));
const app = Fastify({ logger: false });
await app.register(formbody);
app.post('/bare', async () => reply);
app.get('/', async () => ({ ok: true }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
