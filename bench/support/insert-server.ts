import Fastify from 'fastify';
import pg from 'pg';

// The yardstick for a save route: Fastify with its defaults and no logger, one PostgreSQL insert per request.
const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 10 });
await pool.query('create table if not exists bench_answer (id serial primary key, body text not null)');
const app = Fastify();
app.get('/', async () => ({ status: true }));
app.put('/answer', async (request) => {
  await pool.query('insert into bench_answer (body) values ($1)', [JSON.stringify(request.body)]);
  return { status: true };
});
await app.listen({ host: process.env.HOST ?? '127.0.0.1', port: Number(process.env.PORT ?? 0) });
