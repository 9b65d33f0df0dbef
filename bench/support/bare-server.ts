import Fastify from 'fastify';

// The yardstick for the server: one JSON route on Fastify with its defaults and no logger.
const app = Fastify();
app.get('/', async () => ({ data: [{ id: 1, name: 'Class 10 Boards' }] }));
await app.listen({ host: process.env.HOST ?? '127.0.0.1', port: Number(process.env.PORT ?? 0) });
