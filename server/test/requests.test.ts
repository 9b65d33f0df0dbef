import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { idParamSchema } from '@quorvel/shared';
import { takesNoText } from '../src/plugins/request-text.ts';
import { buildTestApp, engines, signedInStudent, type TestApp } from './helper.ts';

// What every request goes through before a route sees it: the URL and the text it carries.

describe.each(engines)('requests on %s', (engine) => {
  // A slide whose name is as long as a file system allows (255 bytes), in the letters of the academy's own language.
  let longName = '';
  for (const letter of 'कक्षा ११ भौतिकी अध्याय '.repeat(20)) {
    if (Buffer.byteLength(`${longName}${letter}.jpg`) > 255) break;
    longName += letter;
  }
  longName += '.jpg';
  const contentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-requests-'));
  fs.mkdirSync(path.join(contentDir, 'uploads', 'sliders'), { recursive: true });
  fs.writeFileSync(path.join(contentDir, 'uploads', 'sliders', longName), 'jpeg');

  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(engine, { config: { CONTENT_DIR: contentDir } });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(contentDir, { recursive: true, force: true });
  });

  describe('malformed URLs', () => {
    it.each([
      ['a broken percent-encoding', '/uploads/sliders/%c0', 400],
      ['a lone percent sign', '/uploads/library/%', 400],
      ['an over-long parameter', `/player/${'a'.repeat(2500)}`, 414],
    ])('answers %s through the app: its body shape, its headers, the URL not echoed', async (_case, url, status) => {
      const res = await t.app.inject({ method: 'GET', url, headers: { origin: 'capacitor://localhost' } });
      expect(res.statusCode).toBe(status);
      expect(Object.keys(res.json())).toEqual(['message']);
      expect(res.body).not.toContain(url.slice(1, 20));
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-security-policy']).toBeDefined();
      expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    });

    it('still serves well-formed encoded URLs, a file of the longest allowed name among them', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/course?%20=' });
      expect(res.statusCode).toBe(400);
      expect((await t.app.inject({ method: 'GET', url: '/cou%72se' })).statusCode).toBe(200);
      expect(encodeURIComponent(longName).length).toBeGreaterThan(700);
      const slide = await t.app.inject({ method: 'GET', url: `/uploads/sliders/${encodeURIComponent(longName)}` });
      expect([slide.statusCode, slide.body]).toEqual([200, 'jpeg']);
    });
  });

  describe('control characters in text', () => {
    const profile = { name: 'Asha Verma', email: 'asha@example.in', parentPhone: '9811100000', city: 'Jaipur' };

    it.each([
      ['a NUL in a name', { ...profile, name: 'Asha\u0000Verma' }],
      ['an escape in a city', { ...profile, city: 'Jai\u001bpur' }],
      ['a DEL in an e-mail', { ...profile, email: 'asha\u007f@example.in' }],
      ['a new line in a one-line field', { ...profile, name: 'Asha\nVerma' }],
      ['a tab in a one-line field', { ...profile, city: 'Jai\tpur' }],
      ['a right-to-left override in a name', { ...profile, name: 'Asha \u202eamreV' }],
      ['a zero-width space in a name', { ...profile, name: 'Asha\u200bVerma' }],
      ['a byte-order mark in a city', { ...profile, city: '\ufeffJaipur' }],
    ])('refuses %s with 400 and stores nothing', async (_case, payload) => {
      const me = await signedInStudent(t);
      const res = await t.app.inject({ method: 'PATCH', url: `/student/${me.id}`, headers: me.auth, payload });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/remove/i);
      const row = await t.db
        .selectFrom('student')
        .select(['name', 'city', 'email'])
        .where('id', '=', me.id)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ name: 'Asha Verma', city: 'Jaipur', email: 'asha@example.in' });
    });

    it('stores a name whose script joins its letters with a zero-width joiner', async () => {
      const me = await signedInStudent(t);
      const name = 'लक्ष्\u200dमी वर्मा';
      const res = await t.app.inject({
        method: 'PATCH',
        url: `/student/${me.id}`,
        headers: me.auth,
        payload: { ...profile, name },
      });
      expect(res.statusCode).toBe(200);
      const row = await t.db.selectFrom('student').select('name').where('id', '=', me.id).executeTakeFirstOrThrow();
      expect(row.name).toBe(name);
    });

    it('refuses a NUL in a text of several lines, and a query parameter', async () => {
      const me = await signedInStudent(t);
      const feedback = await t.app.inject({
        method: 'POST',
        url: '/feedback',
        headers: me.auth,
        payload: { feedback: 'Good\u0000' },
      });
      expect(feedback.statusCode).toBe(400);
      expect((await t.app.inject({ method: 'GET', url: '/subcourse?courseID=1%00' })).statusCode).toBe(400);
      expect(await t.db.selectFrom('feedback').select('id').execute()).toEqual([]);
    });

    it('refuses a control character in a free-text query, and one in an id by its schema', async () => {
      const refused = await t.app.inject({ method: 'GET', url: '/receipts/pay_1?token=a%00b' });
      expect([refused.statusCode, refused.json().message]).toEqual([
        400,
        'The text holds characters that cannot be stored: remove them and try again',
      ]);
      const me = await signedInStudent(t);
      for (const url of ['/subCourseSubject?courseID=1%00', '/course?x=%00', `/subscription/${me.id}%00?subjectID=1`]) {
        expect((await t.app.inject({ method: 'GET', url, headers: me.auth })).statusCode).toBe(400);
      }
    });

    const ids = { type: 'object', additionalProperties: false, properties: { courseID: idParamSchema } };
    it.each([
      ['a GET of ids only', true, { method: 'GET', url: '/subcourse', schema: { querystring: ids } }],
      [
        'a GET with ids in the query and the path',
        true,
        { method: 'GET', url: '/s/:courseID', schema: { querystring: ids, params: ids } },
      ],
      [
        'a GET whose query takes text',
        false,
        { method: 'GET', url: '/r', schema: { querystring: { ...ids, properties: { token: { type: 'string' } } } } },
      ],
      [
        'a GET whose query takes more than it names',
        false,
        { method: 'GET', url: '/r', schema: { querystring: { ...ids, additionalProperties: true } } },
      ],
      ['a GET with no query schema', false, { method: 'GET', url: '/r', schema: {} }],
      [
        'a GET with path parameters left unchecked',
        false,
        { method: 'GET', url: '/s/:courseID', schema: { querystring: ids } },
      ],
      ['a POST of ids only', false, { method: 'POST', url: '/subcourse', schema: { querystring: ids } }],
    ] as const)('%s goes without the text check: %s', (_case, skipped, route) => {
      expect(takesNoText(route)).toBe(skipped);
    });

    // The check skips a request without a body and a percent sign: the HTTP parser has refused the raw ones.
    it('never lets a raw control character in the address reach a route', async () => {
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = t.app.server.address() as net.AddressInfo;
      const status = (code: number) =>
        new Promise<string>((resolve, reject) => {
          const socket = net.connect(port, '127.0.0.1', () =>
            socket.end(
              Buffer.concat([
                Buffer.from('GET /subcourse?courseID=1'),
                Buffer.from([code]),
                Buffer.from(' HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n'),
              ]),
            ),
          );
          let answer = '';
          socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
          socket.on('error', reject);
          socket.on('close', () => resolve(answer.split('\r\n')[0]));
        });
      const before = t.logs.lines.length;
      for (const code of [0x00, 0x01, 0x09, 0x0a, 0x1b, 0x7f])
        expect(await status(code)).toBe('HTTP/1.1 400 Bad Request');
      expect(t.logs.lines.slice(before).filter((line) => line.includes('request completed'))).toEqual([]);
    });

    it('keeps tabs and new lines in a text of several lines', async () => {
      const me = await signedInStudent(t);
      const text = 'Lessons:\n\tclear\r\n\tshort';
      const res = await t.app.inject({
        method: 'POST',
        url: '/feedback',
        headers: me.auth,
        payload: { feedback: text },
      });
      expect(res.statusCode).toBe(200);
      const rows = await t.db.selectFrom('feedback').select('feedback').execute();
      expect(rows.map((row) => row.feedback)).toEqual([text]);
    });
  });
});
