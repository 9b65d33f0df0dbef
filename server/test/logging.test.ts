import type { FastifyReply, FastifyRequest } from 'fastify';
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { AnswerLog, loggerOptions } from '../src/logger.ts';
import { buildTestApp, createTestDatabase, LogCapture, testConfig, type TestApp } from './helper.ts';

const sameTime = (text: string) => text.replace(/"time":\d+/, '"time":0');

describe('request log', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp('sqlite');
  });
  afterAll(() => t.close());

  it.each([
    ['/health', '/health', 200, undefined],
    ['/subCourseSubject?courseID=1', '/subCourseSubject', 200, undefined],
    ['/subCourseSubject?courseID=x', '/subCourseSubject', 400, 'request refused'],
    ['/nothing?phone=9876543210', 'unmatched', 404, 'not found'],
  ])('writes one structured line for GET %s, without its query', async (url, route, status, ownLine) => {
    const before = t.logs.lines.length;
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    const lines = t.logs.lines.slice(before).map((line) => JSON.parse(line));
    const answers = lines.filter((line) => line.msg === 'request completed');
    expect(answers).toHaveLength(1);
    expect(answers[0]).toMatchObject({ level: 30, req: { method: 'GET', route }, res: { statusCode: status } });
    expect(answers[0].responseTime).toEqual(expect.any(Number));
    expect(answers[0].reqId).toEqual(expect.any(String));
    expect(answers[0].req.id).toBe(answers[0].reqId);
    // What the request says of itself is told apart by the same id.
    if (ownLine) expect(lines.find((line) => line.msg === ownLine)?.reqId).toBe(answers[0].reqId);
    expect(lines.some((line) => line.msg === 'incoming request')).toBe(false);
    expect(t.logs.text).not.toContain('9876543210');
  });

  it('writes the answer line exactly as pino writes the same fields', async () => {
    const before = t.logs.lines.length;
    await t.app.inject({ method: 'GET', url: '/subCourseSubject?courseID=1' });
    const line = t.logs.lines.slice(before).find((text) => text.includes('"request completed"'))!;
    const { reqId, responseTime } = JSON.parse(line);
    const request = { id: reqId, method: 'GET', routeOptions: { url: '/subCourseSubject' } };
    t.app.log.info({ reqId, req: request, res: { statusCode: 200 }, responseTime }, 'request completed');
    expect(sameTime(line)).toBe(sameTime(t.logs.lines.at(-1)!));
  });

  it.each([0, 0.04, 0.05, 0.349, 0.95, 9.96, 12.25, 1234.56, 86_400_000.07])(
    'writes a time of %s ms to the tenth, as pino writes that number',
    (elapsedTime) => {
      const lines: string[] = [];
      const log = pino(loggerOptions('info') as object, { write: (line: string) => void lines.push(line) });
      const answerLog = new AnswerLog();
      answerLog.writeTo(log);
      const request = { id: 'req-7', method: 'GET', routeOptions: { url: '/course' } };
      const reply = { elapsedTime, statusCode: 200 };
      answerLog.requestCompleted(null, request as FastifyRequest, reply as FastifyReply);
      const responseTime = Math.round(elapsedTime * 10) / 10;
      log.info({ reqId: 'req-7', req: request, res: { statusCode: 200 }, responseTime }, 'request completed');
      expect(sameTime(lines[0])).toBe(sameTime(lines[1]));
    },
  );
});

describe('request log through a logger shaped for a collector', () => {
  // A deployment may name levels or add fields to every line: the answer line is a pino line like the others.
  it('writes the answer line with the logger’s formatters and mixin', async () => {
    const logs = new LogCapture();
    const logger = pino(
      {
        ...(loggerOptions('info') as object),
        formatters: { level: (label: string) => ({ severity: label.toUpperCase() }) },
        mixin: () => ({ service: 'quorvel-server' }),
      },
      logs,
    );
    const { db, close } = await createTestDatabase('sqlite', { log: logger });
    const app = await buildApp({ config: testConfig(), db, logger });
    try {
      await app.inject({ method: 'GET', url: '/health/live' });
      const answer = logs.lines.map((line) => JSON.parse(line)).find((line) => line.msg === 'request completed');
      expect(answer).toMatchObject({
        severity: 'INFO',
        service: 'quorvel-server',
        req: { method: 'GET', route: '/health/live' },
        res: { statusCode: 200 },
      });
      expect(answer).not.toHaveProperty('level');
    } finally {
      await app.close();
      await close();
    }
  });

  it.each([
    ['phone', { student: { id: 7, phone: '9876543210' } }],
    ['otp', { challenge: { otp: '482913' } }],
    ['token', { session: { token: 'abc.def' } }],
  ])('keeps a %s out of every other line', (_case, fields) => {
    const lines: string[] = [];
    const log = pino(loggerOptions('info') as object, { write: (line: string) => void lines.push(line) });
    log.warn(fields, 'something to look at');
    expect(lines[0]).toContain('[redacted]');
    expect(lines[0]).not.toMatch(/9876543210|482913|abc\.def/);
  });
});
