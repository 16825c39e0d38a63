// The baselines of the list bench: a hello route and a route sending fixed JSON, on plain Fastify.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const [port, jsonFile] = [Number(process.argv[2]), process.argv[3]!];
const body = readFileSync(jsonFile);
const app = Fastify({ logger: false });
app.get('/hello', async () => ({ hello: 'world' }));
app.get('/plain', async (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
await app.listen({ port, host: '127.0.0.1' });
console.log('plain server ready');
