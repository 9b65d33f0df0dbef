/*
 * Runs several app instances over one database and checks that limits, sign-ins, purchases and
 * content agree across them. The first suite injects requests straight into two instances that
 * share one Db object, on each test engine. The second starts three listening instances on
 * PostgreSQL, each with its own connections, and reaches them through a small HTTP proxy that
 * rotates or obeys a header naming the instance. The tests of that suite share one database, so
 * rows written by the first are still there for the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { loadContent } from '../src/content/seed.ts';
import { createDatabase, type Db } from '../src/db/database.ts';
import { FEEDBACK_PER_HOUR } from '../src/routes/services.ts';
import {
  createTestDatabase,
  engines,
  FakeClock,
  LogCapture,
  signedInStudent,
  type TestDatabase,
  demoContent,
} from './helper.ts';

// An academy that outgrows one process runs several on one database: whatever must hold across
// them lives in the database, not in a process.

const ORDERS_PER_10_MINUTES = 20;
/**
 * The extra settings are spread last, so a caller's value wins over the default given here for the
 * same key.
 */
const config = (extra: Record<string, string | number | boolean> = {}) =>
  loadConfig({
    NODE_ENV: 'test',
    DEMO: true,
    LOG_LEVEL: 'warn',
    DATABASE_URL: '',
    APP_DIR: '',
    SEED_FILE: '',
    RECONCILE_INTERVAL_SECONDS: 0,
    ...extra,
  });

/**
 * The caller keeps ownership of the Db passed in: closing the app is one step of the teardown and
 * closing the database is another, in both suites.
 */
async function instanceOn(db: Db, extra: Record<string, string | number | boolean> = {}): Promise<FastifyInstance> {
  const app = await buildApp({ config: config(extra), db, logStream: new LogCapture() });
  await app.ready();
  return app;
}

describe.each(engines)('per-student limits across two instances on %s', (engine) => {
  let database: TestDatabase;
  let instances: FastifyInstance[];
  beforeAll(async () => {
    database = await createTestDatabase(engine);
    // Both apps get the same Db object, so the only thing that can differ between them is what
    // each keeps in its own memory.
    instances = [await instanceOn(database.db), await instanceOn(database.db)];
  });
  afterAll(async () => {
    // The apps close before the database that both of them still hold.
    for (const app of instances) await app.close();
    await database.close();
  });

  // The session store writes to the database, which every instance shares.
  const student = () => signedInStudent({ app: instances[0], db: database.db, clock: new FakeClock(Date.now()) });

  // The feedback limit is imported from the route, while the order limit is this file's own
  // number. If the app's order limit changes, the constant above has to change with it, because
  // the loop expects exactly that many successes before the first refusal.
  it.each([
    ['feedback', FEEDBACK_PER_HOUR, '/feedback', { feedback: 'Clear lessons' }],
    ['fee orders', ORDERS_PER_10_MINUTES, '/order', { purpose: 'fee', amount: '500', description: 'Exam fee' }],
  ])('counts %s sent through either instance against one limit', async (_case, limit, url, payload) => {
    const me = await student();
    // The remainder alternates the instances: 0, 1, 0, 1. With a limit of 20 each one answers only
    // 10 requests, so a counter kept per process would stand at half the limit and let the next
    // request through.
    const send = (i: number) => instances[i % 2].inject({ method: 'POST', url, headers: me.auth, payload });
    for (let i = 0; i < limit; i++) expect((await send(i)).statusCode).toBe(200);
    // Both instances must refuse, the one that took the last accepted request and the other one
    // too.
    for (const i of [0, 1]) {
      const refused = await send(i);
      expect(refused.statusCode).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    }
    // Another student's allowance is untouched.
    const other = await student();
    // Instance 1 has just refused the first student, so a 200 from it here shows that the limit
    // belongs to the student and not to the instance.
    expect((await instances[1].inject({ method: 'POST', url, headers: other.auth, payload })).statusCode).toBe(200);
  });
});

/** A load balancer in miniature: round robin, or the instance a request names, with the client's address forwarded. */
function proxyTo(ports: number[]): Promise<{ url: string; close: () => Promise<void> }> {
  // Lives as long as the proxy and moves on only for requests that name no instance, so named
  // calls do not disturb the rotation.
  let next = 0;
  const server = http.createServer((incoming, outgoing) => {
    const named = Number(incoming.headers['x-test-instance']);
    // A missing header becomes NaN, which is not an integer, so the request takes the next port in
    // turn: with three ports 0, 1, 2, then 0 again. A named instance is an index into the list and
    // must lie within it.
    const port = ports[Number.isInteger(named) ? named : next++ % ports.length];
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, 'x-forwarded-for': incoming.socket.remoteAddress },
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode!, answer.headers);
        answer.pipe(outgoing);
      },
    );
    // An instance that cannot be reached becomes a 502 for the caller, so the test fails on a
    // status and does not wait for an answer.
    upstream.on('error', () => outgoing.writeHead(502).end());
    incoming.pipe(upstream);
  });
  // Port 0 lets the system choose a free port. The number is known only once listening has begun,
  // which is why the promise resolves inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  );
}

describe.skipIf(!engines.includes('postgres'))('three instances on one PostgreSQL behind a proxy', () => {
  let database: TestDatabase;
  // Pools and instances are added one by one as they start, so after a setup that fails halfway
  // the teardown still finds those already running.
  const pools: Db[] = [];
  const instances: FastifyInstance[] = [];
  let proxy: Awaited<ReturnType<typeof proxyTo>>;

  beforeAll(async () => {
    database = await createTestDatabase('postgres');
    // The content goes in before any instance starts, so all three begin with the same courses and
    // subjects.
    await loadContent(database.db, demoContent());
    for (let i = 0; i < 3; i++) {
      // Each with its own connections, as separate processes would have.
      const db = createDatabase({ url: database.url, dataDir: '' });
      pools.push(db);
      // Codes and links are keyed by SECRET_KEY: every instance must have the same one.
      const app = await instanceOn(db, { TRUST_PROXY: '1', SECRET_KEY: 'one-key-for-every-instance-0123456789' });
      // Unlike the first suite, these apps need real ports, since the proxy reaches them over TCP.
      await app.listen({ host: '127.0.0.1', port: 0 });
      instances.push(app);
    }
    // The ports keep the order of the instances, so the header value 2 leads to instances[2].
    proxy = await proxyTo(instances.map((app) => (app.server.address() as AddressInfo).port));
  });
  afterAll(async () => {
    // The proxy is created last in the setup and is undefined if an earlier step failed, hence the
    // optional call. It closes first, then the apps, then the pools they used, then the test
    // database.
    await proxy?.close();
    for (const app of instances) await app.close();
    for (const db of pools) await db.destroy();
    await database.close();
  });

  // Sends one request through the proxy. Leaving out the instance hands the choice to the round
  // robin; giving one pins the call to it.
  async function call(
    method: string,
    url: string,
    { body, token, instance }: { body?: object; token?: string; instance?: number } = {},
  ) {
    const headers: Record<string, string> = {};
    if (body) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    if (instance !== undefined) headers['x-test-instance'] = String(instance);
    const res = await fetch(proxy.url + url, { method, headers, body: body && JSON.stringify(body) });
    // The body is parsed as JSON whatever the status, so each route called this way must answer
    // JSON, refusals included.
    return { status: res.status, body: await res.json(), retryAfter: res.headers.get('retry-after') };
  }

  it('signs in on one, buys on another, reports on a third, and every instance agrees', async () => {
    // Sign in on instance 0: the demo outbox holds the SMS in the process that sent it.
    const sent = await call('POST', '/auth/otp', { body: { phone: '9876543210' }, instance: 0 });
    expect(sent.status).toBe(202);
    const sms = await call('GET', `/demo/sms/${sent.body.challengeID}`, { instance: 0 });
    // Takes the first run of exactly six digits that stands as a word of its own in the message
    // text.
    const otp = /\b(\d{6})\b/.exec(sms.body.text)![1];
    // The challenge was created on instance 0 and is checked on instance 1, which works only if it
    // is stored in the database and both use the same key.
    const signedIn = await call('POST', '/auth/verify', {
      body: { challengeID: sent.body.challengeID, otp },
      instance: 1,
    });
    expect(signedIn.status).toBe(200);
    const { token, profile } = signedIn.body;

    // Buy on instance 1: a subject the demo student does not hold yet.
    const owned = async (instance: number) =>
      (await call('GET', `/subscription/${profile.id}?studentID=${profile.id}`, { token, instance })).body.data.map(
        (row: { subjectID: number }) => row.subjectID,
      );
    const before = await owned(0);
    // A price above zero makes the purchase a real payment, and the ordering by id picks the same
    // subject on each run.
    const { id: subjectId } = await database.db
      .selectFrom('subject')
      .select('id')
      .where('full_installment_amount', '>', 0)
      .where('id', 'not in', before)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const order = await call('POST', '/order', {
      body: { purpose: 'subscription', subjectIDs: `[${subjectId}]` },
      token,
      instance: 1,
    });
    expect(order.status).toBe(200);
    const paid = await call('POST', '/demo/payments/pay', {
      body: { orderID: order.body.orderID },
      token,
      instance: 1,
    });
    expect(paid.status).toBe(200);

    // Report on instance 2, which never saw the order.
    const { orderID, paymentID, signature } = paid.body;
    const report = await call('POST', '/subscription', {
      body: { studentID: String(profile.id), subjectIDs: `[${subjectId}]`, orderID, paymentID, signature },
      token,
      instance: 2,
    });
    expect(report.status).toBe(200);

    // The comparison includes the order, so the new subject must come last in each instance's
    // answer.
    for (const instance of [0, 1, 2]) expect(await owned(instance)).toEqual([...before, subjectId]);
    const payments = await database.db.selectFrom('payment').select(['order_id', 'state']).execute();
    // This reads the whole table without a filter: the purchase must have left one payment row,
    // and the demo content none.
    expect(payments).toEqual([{ order_id: orderID, state: 'granted' }]);

    // Feedback through the proxy's round robin: one limit for the student, whichever instance answers.
    for (let i = 0; i < FEEDBACK_PER_HOUR; i++)
      expect((await call('POST', '/feedback', { body: { feedback: `Note ${i}` }, token })).status).toBe(200);
    for (const instance of [0, 1, 2]) {
      const refused = await call('POST', '/feedback', { body: { feedback: 'One more' }, token, instance });
      // A missing header arrives as null, which Number turns into 0, so the comparison also fails
      // when no waiting time is sent.
      expect([refused.status, Number(refused.retryAfter) > 0]).toEqual([429, true]);
    }
    // The count equals the limit, so the three refused requests stored nothing.
    expect(await database.db.selectFrom('feedback').select('id').execute()).toHaveLength(FEEDBACK_PER_HOUR);

    // Signed out on one, signed out on all, whichever session check the route makes.
    const signedInRoutes = [
      `/subscription/${profile.id}?studentID=${profile.id}`,
      `/subjectVideo?subjectID=${subjectId}`,
    ];
    // Asks instance 1 for both routes, then instance 2 for both, which gives four statuses.
    // Instance 0 is left out because it handles the sign-out, and the others have to learn of that
    // from the database.
    const statuses = async () => {
      const found: number[] = [];
      for (const instance of [1, 2])
        for (const url of signedInRoutes) found.push((await call('GET', url, { token, instance })).status);
      return found;
    };
    expect(await statuses()).toEqual([200, 200, 200, 200]);
    expect((await call('POST', '/auth/logout', { token, instance: 0 })).status).toBe(200);
    expect(await statuses()).toEqual([401, 401, 401, 401]);
  });

  it('shows a content change made by any process at every instance on its next request', async () => {
    const courses = async (instance: number) =>
      (await call('GET', '/course', { instance })).body.data.map((c: { name: string }) => c.name);
    for (const instance of [0, 1, 2]) expect(await courses(instance)).toEqual(demoContent().courses.map((c) => c.name));
    const content = demoContent();
    content.courses.at(-1)!.name = 'Foundation 2028';
    // The change is written through the test's own connection and not through any instance, so
    // none of them is told of it directly.
    await loadContent(database.db, content);
    for (const instance of [0, 1, 2]) expect((await courses(instance)).at(-1)).toBe('Foundation 2028');
  });
});
