import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { buildTestApp, createTestDatabase, LogCapture, testConfig, type TestApp } from './helper.ts';

interface Document {
  openapi: string;
  paths: Record<string, Record<string, { responses?: Record<string, unknown>; parameters?: unknown[] }>>;
}

describe('the OpenAPI document', () => {
  let t: TestApp;
  let doc: Document;
  beforeAll(async () => {
    t = await buildTestApp('sqlite');
    const res = await t.app.inject({ method: 'GET', url: '/openapi.json' });
    expect(res.statusCode).toBe(200);
    doc = res.json();
  });
  afterAll(() => t.close());

  it('is a valid OpenAPI 3 document', async () => {
    const result = await new Validator().validate(doc as unknown as Record<string, unknown>);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(doc.openapi).toMatch(/^3\./);
  });

  it.each([
    ['get', '/course', '200'],
    ['get', '/subCourseSubject', '400'],
    ['get', '/subjectVideo', '401'],
    ['post', '/auth/otp', '202'],
    ['post', '/auth/verify', '200'],
    ['get', '/subscription/{id}', '200'],
    ['get', '/payments', '200'],
    ['post', '/console/api/session', '200'],
  ])('lists %s %s with its %s answer', (method, path, status) => {
    expect(Object.keys(doc.paths)).toContain(path);
    expect(doc.paths[path][method]?.responses).toHaveProperty(status);
  });

  it('names only routes the server has, and neither its file routes, its internal ones nor its preflight', () => {
    const operations = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.keys(methods).map((method) => [method.toUpperCase(), path.replace(/\{(\w+)\}/g, ':$1')] as const),
    );
    expect(operations.length).toBeGreaterThan(40);
    for (const [method, url] of operations) {
      expect(t.app.hasRoute({ method, url }), `${method} ${url}`).toBe(true);
    }
    expect(
      operations.filter(([method, url]) => method === 'OPTIONS' || url.includes('*') || url.startsWith('/-/')),
    ).toEqual([]);
  });
});

describe('the OpenAPI document in production', () => {
  it('is not served', async () => {
    const config = { ...testConfig(), NODE_ENV: 'production' as const };
    const { db, close } = await createTestDatabase('sqlite');
    const app = await buildApp({ config, db, logStream: new LogCapture() });
    try {
      expect((await app.inject({ method: 'GET', url: '/openapi.json' })).statusCode).toBe(404);
    } finally {
      await app.close();
      await close();
    }
  });
});
