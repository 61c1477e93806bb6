// Placeholder entry: serves the built app; the API arrives with the local service.
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { resolve } from 'node:path';

const port = Number(process.env.ZRB_PORT ?? 8080);
const host = process.env.ZRB_HOST ?? '127.0.0.1';
const app = Fastify({ logger: false });
await app.register(fastifyStatic, { root: resolve(process.env.ZRB_STATIC_DIR ?? 'dist') });
await app.listen({ port, host });
console.log(`Zorimba : ouvrez http://${host}:${port}/`);
