import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { loadConfig } from '../src/config.ts';
import core from '../src/plugins/core.ts';
import sessions from '../src/plugins/sessions.ts';
import { buildTestApp, createTestDatabase, engines, FakeClock, type TestApp } from './helper.ts';

// Each request is also malformed, so that a route which validates before it authenticates answers 400.
const sessionRoutes: [string, string, unknown?][] = [
  ['PATCH', '/student/1', { name: '' }],
  ['PATCH', '/student/x', 'not json'],
  ['POST', '/feedback', { feedback: 42 }],
  ['POST', '/question', {}],
  ['GET', '/subscription/1?studentID=abc'],
  ['GET', '/subjectVideo?subjectID=abc'],
  ['GET', '/subjectLibrary'],
  ['GET', '/live?subjectID=1&extra=1'],
  ['GET', '/subjects/archived-owned?extra=1'],
  ['POST', '/auth/logout', { extra: true }],
  ['POST', '/order', { purpose: 'nothing' }],
  ['POST', '/subscription', { studentID: 'me' }],
  ['POST', '/fee', []],
  ['POST', '/demo/payments/pay', { orderID: 'nope' }],
  ['GET', '/payments?page=x'],
  ['GET', '/payments/nope/receipt'],
  ['GET', '/question/mine?limit=many&extra=1'],
  ['POST', '/question/mine/read', 'not json'],
];

describe.each(engines)('routes that need a session, on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(engine);
  });
  afterAll(() => t.close());

  it.each(sessionRoutes)(
    '%s %s without a session answers 401 before looking at the request',
    async (method, url, payload) => {
      const res = await t.app.inject({
        method: method as 'GET',
        url,
        ...(payload === undefined
          ? {}
          : typeof payload === 'string'
            ? { payload, headers: { 'content-type': 'application/json' } }
            : { payload: payload as object }),
      });
      expect(res.statusCode, res.body).toBe(401);
    },
  );

  it.each(sessionRoutes)('%s %s with a garbage token answers 401 too', async (method, url, payload) => {
    const res = await t.app.inject({
      method: method as 'GET',
      url,
      headers: {
        authorization: 'Bearer garbage-garbage-garbage',
        ...(typeof payload === 'string' ? { 'content-type': 'application/json' } : {}),
      },
      ...(payload === undefined ? {} : { payload: payload as string }),
    });
    expect(res.statusCode, res.body).toBe(401);
  });
});

describe('a route that names the session check as a preHandler', () => {
  it('still gets it before its body is validated', async () => {
    const { db, close } = await createTestDatabase('sqlite');
    const app = Fastify();
    try {
      await app.register(core, { config: loadConfig({ NODE_ENV: 'test', DEMO: true }), db, clock: new FakeClock() });
      await app.register(sessions);
      app.post(
        '/probe',
        { preHandler: app.requireStudent, schema: { body: { type: 'object', required: ['x'] } } },
        async () => ({}),
      );
      const res = await app.inject({ method: 'POST', url: '/probe', payload: {} });
      expect(res.statusCode).toBe(401);
    } finally {
      await app.close();
      await close();
    }
  });
});
