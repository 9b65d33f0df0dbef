import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { signLibraryLink } from '../src/catalogue/library-link.ts';
import type { ContentFile } from '../src/content/content-file.ts';
import { loadContent } from '../src/content/seed.ts';
import { buildTestApp, engines, signedInStudent, type TestApp } from './helper.ts';

const SECRET = 'SECRET-OUTSIDE-THE-FOLDER';

// A content folder of its own, with files just outside the served folders to aim at.
function makeContentDir(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-uploads-'));
  const write = (file: string, body: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), body);
  };
  write('secret.txt', SECRET);
  write('uploads/secret.pdf', `%PDF-1.4 ${SECRET}`);
  write('uploads/sliders/welcome.jpg', 'jpeg bytes');
  write('uploads/sliders/banner.jpeg', 'jpeg bytes');
  write('uploads/sliders/offer.png', 'png bytes');
  write('uploads/sliders/results.webp', 'webp bytes');
  write('uploads/sliders/notes.txt', SECRET);
  write('uploads/sliders/page.html', `<script>${SECRET}</script>`);
  write('uploads/sliders/.hidden.jpg', SECRET);
  write('uploads/freeNotes/Algebra Sample (1).pdf', '%PDF-1.4 algebra');
  write('uploads/library/Laws of Motion.pdf', '%PDF-1.4 laws');
  write('uploads/library/Quadratic Equations (Practice).pdf', '%PDF-1.4 quadratic');
  write('uploads/library/Genetics Basics.pdf', '%PDF-1.4 genetics');
  write('site/logo2.png', 'png bytes');
  write('site/appphoto/1.jpg', 'jpeg bytes');
  write('site/terms.html', '<!doctype html><title>Terms</title><h1>Terms and Conditions</h1>');
  return root;
}

function content(): ContentFile {
  const subject = (name: string, pdfs: string[]) => ({
    name,
    fullInstallmentAmount: 5000,
    videoChapters: [],
    libraryChapters: [{ name: 'Notes', pdfs: pdfs.map((p) => ({ name: p })) }],
    liveClasses: [],
  });
  return {
    courses: [
      {
        name: 'JEE Main',
        subCourses: [
          {
            name: 'Class 11',
            subjects: [
              subject('Physics', ['Laws of Motion.pdf', 'Quadratic Equations (Practice).pdf']),
              subject('Biology', ['Genetics Basics.pdf']),
            ],
          },
        ],
      },
    ],
    sliders: [],
    freeVideos: [],
    freeNotes: [],
    students: [],
  };
}

describe.each(engines)('uploaded files on %s', (engine) => {
  let t: TestApp;
  let contentDir: string;
  let physics: number;
  let biology: number;
  beforeAll(async () => {
    contentDir = makeContentDir();
    t = await buildTestApp(engine, { config: { CONTENT_DIR: contentDir, LIBRARY_LINK_TTL_SECONDS: 600 } });
    await loadContent(t.db, content());
    const subjects = await t.db.selectFrom('subject').select(['id', 'name']).execute();
    physics = subjects.find((s) => s.name === 'Physics')!.id;
    biology = subjects.find((s) => s.name === 'Biology')!.id;
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(contentDir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

  async function studentWith(subjectId: number) {
    const student = await signedInStudent(t);
    await t.db
      .insertInto('subscription')
      .values({ student_id: student.id, subject_id: subjectId, payment_id: 'pay_test', created_at: t.clock.now() })
      .execute();
    return student;
  }

  /** The tokens of the library answer, by document name. */
  async function linksFor(
    student: { auth: { authorization: string } },
    subjectId: number,
  ): Promise<Record<string, string>> {
    const res = await get(`/subjectLibrary?subjectID=${subjectId}`, student.auth);
    expect(res.statusCode).toBe(200);
    const chapters = res.json().result as { pdfs: { name: string; token: string }[] }[];
    return Object.fromEntries(chapters.flatMap((c) => c.pdfs.map((p) => [p.name, p.token])));
  }

  it.each([
    ['/uploads/sliders/welcome.jpg', 'image/jpeg'],
    ['/uploads/sliders/banner.jpeg', 'image/jpeg'],
    ['/uploads/sliders/offer.png', 'image/png'],
    ['/uploads/sliders/results.webp', 'image/webp'],
    ['/uploads/freeNotes/Algebra%20Sample%20(1).pdf', 'application/pdf'],
    ['/uploads/freeNotes/Algebra%20Sample%20%281%29.pdf', 'application/pdf'],
    ['/site/logo2.png', 'image/png'],
    ['/site/appphoto/1.jpg', 'image/jpeg'],
    // The web site's pages go by name, as its links write them.
    ['/site/terms', 'text/html; charset=utf-8'],
  ])('serves %s as %s, cacheable by anyone', async (url, type) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe('public, max-age=3600');
    expect(res.headers.etag).toBeTruthy();
    const again = await get(url, { 'if-none-match': String(res.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  it.each([
    '/uploads/sliders/missing.jpg',
    '/uploads/sliders/notes.txt',
    '/uploads/sliders/page.html',
    '/uploads/freeNotes/welcome.jpg',
    '/site/appphoto/99.jpg',
    '/site/appphoto',
    '/site/',
    '/site/privacy',
  ])('answers %s with a 404 that no cache keeps', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.headers['cache-control']).toBeUndefined();
    expect(res.body).not.toContain(SECRET);
  });

  // Whatever the router decodes, no name may leave its folder. Dot segments and raw backslashes
  // are folded by the router before any route matches (404); the rest reach the name check (400).
  it.each([
    ['/uploads/sliders/..%2f..%2fsecret.txt', 400],
    ['/uploads/sliders/..%2F..%2Fsecret.pdf', 400],
    ['/uploads/sliders/%2e%2e%2f%2e%2e%2fsecret.txt', 400],
    ['/uploads/sliders/%2e%2e/%2e%2e/secret.txt', 404],
    ['/uploads/sliders/../../secret.txt', 404],
    ['/uploads/sliders/..%5c..%5csecret.txt', 400],
    ['/uploads/sliders/..\\..\\secret.txt', 404],
    ['/uploads/sliders/welcome.jpg%00.txt', 400],
    ['/uploads/sliders/%2Fetc%2Fpasswd', 400],
    [`/uploads/sliders/${encodeURIComponent(path.join(os.tmpdir(), 'secret.txt'))}`, 400],
    ['/uploads/sliders/C:%5Csecret.txt', 400],
    ['/uploads/sliders/.hidden.jpg', 400],
    ['/uploads/sliders/%2e%2e', 404],
    ['/uploads/sliders/%252e%252e%252fsecret.txt', 404],
    ['/uploads/freeNotes/..%2fsecret.pdf', 400],
    ['/uploads/library/..%2fsecret.pdf', 400],
    ['/site/..%2f..%2fsecret.txt', 400],
    ['/site/appphoto/..%2f..%2fsecret.txt', 400],
    ['/site/%2e%2e/secret.txt', 404],
    ['/site/..%5csecret.txt', 400],
  ])('refuses %s', async (url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.body).not.toContain(SECRET);
  });

  it('serves files beside the built app, whose static plugin decorates replies too', async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-appdir-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    const withApp = await buildTestApp(engine, { config: { CONTENT_DIR: contentDir, APP_DIR: appDir } });
    try {
      const picture = await withApp.app.inject({ url: '/uploads/sliders/welcome.jpg' });
      expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/jpeg']);
      const page = await withApp.app.inject({ url: '/', headers: { accept: 'text/html' } });
      expect(page.body).toContain('<title>app</title>');
    } finally {
      await withApp.close();
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });

  describe('library documents', () => {
    it.each(['Laws of Motion.pdf', 'Quadratic Equations (Practice).pdf'])(
      'serves "%s" with its link token, privately cached until the link expires',
      async (name) => {
        const student = await studentWith(physics);
        const links = await linksFor(student, physics);
        // The app appends the name unescaped; the phone's browser turns spaces into %20.
        const res = await get(`/uploads/library/${name.replaceAll(' ', '%20')}?token=${links[name]}`);
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('application/pdf');
        expect(res.headers['cache-control']).toBe('private, max-age=600');
        expect(res.body).toMatch(/^%PDF-1\.4/);
        expect(t.logs.text).not.toContain(links[name]);
      },
    );

    it('refuses a link once it has expired', async () => {
      const student = await studentWith(physics);
      const token = (await linksFor(student, physics))['Laws of Motion.pdf'];
      const url = `/uploads/library/Laws%20of%20Motion.pdf?token=${token}`;
      t.clock.advance(599_000);
      const late = await get(url);
      expect(late.statusCode).toBe(200);
      expect(late.headers['cache-control']).toBe('private, max-age=1');
      t.clock.advance(1_000);
      expect((await get(url)).statusCode).toBe(403);
    });

    it.each([
      ['no token', () => ''],
      ['an empty token', () => '?token='],
      [
        'a token made for another file',
        (links: Record<string, string>) => `?token=${links['Quadratic Equations (Practice).pdf']}`,
      ],
      [
        'a token with one character changed',
        (links: Record<string, string>) => `?token=${flip(links['Laws of Motion.pdf'], 30)}`,
      ],
      [
        'a token with its student changed',
        (links: Record<string, string>) => `?token=${flip(links['Laws of Motion.pdf'], 7)}`,
      ],
      [
        'a token with its expiry moved',
        (links: Record<string, string>) => `?token=${flip(links['Laws of Motion.pdf'], 12)}`,
      ],
      ['a token cut short', (links: Record<string, string>) => `?token=${links['Laws of Motion.pdf'].slice(0, -1)}`],
      [
        'a token in a non-canonical spelling',
        (links: Record<string, string>) => `?token=${lastBits(links['Laws of Motion.pdf'])}`,
      ],
      ['a session token', (_links: Record<string, string>, session: string) => `?token=${session}`],
    ])('refuses %s with 403', async (_case, query) => {
      const student = await studentWith(physics);
      const links = await linksFor(student, physics);
      const res = await get(`/uploads/library/Laws%20of%20Motion.pdf${query(links, student.token)}`);
      expect(res.statusCode).toBe(403);
      expect(res.body).not.toContain('PDF');
    });

    it("tells the phone's browser of an expired link in a page of words, and the app in JSON", async () => {
      const student = await studentWith(physics);
      const url = `/uploads/library/Laws%20of%20Motion.pdf?token=${(await linksFor(student, physics))['Laws of Motion.pdf']}`;
      t.clock.advance(600_000);
      const browser = await get(url, { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' });
      expect(browser.statusCode).toBe(403);
      expect(browser.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(browser.body).toContain('Go back to the app and tap the document again');
      expect(browser.body).not.toContain('{');
      const app = await get(url, { accept: 'application/json' });
      expect(app.json()).toEqual({ message: 'This document link is not valid any more' });
    });

    it('refuses a token signed with another key', async () => {
      const student = await studentWith(physics);
      const forged = signLibraryLink('some-other-key', 'Laws of Motion.pdf', student.id, t.clock.now() + 60_000);
      expect((await get(`/uploads/library/Laws%20of%20Motion.pdf?token=${forged}`)).statusCode).toBe(403);
      const genuine = signLibraryLink(t.config.SECRET_KEY, 'Laws of Motion.pdf', student.id, t.clock.now() + 60_000);
      expect((await get(`/uploads/library/Laws%20of%20Motion.pdf?token=${genuine}`)).statusCode).toBe(200);
    });

    it("refuses another student's document: a token names one student, who must hold the subject", async () => {
      const biologist = await studentWith(biology);
      const physicist = await studentWith(physics);
      // The biologist's own token, stretched to a document of a subject not bought.
      const stretched = signLibraryLink(
        t.config.SECRET_KEY,
        'Laws of Motion.pdf',
        biologist.id,
        t.clock.now() + 60_000,
      );
      expect((await get(`/uploads/library/Laws%20of%20Motion.pdf?token=${stretched}`)).statusCode).toBe(403);

      const token = (await linksFor(physicist, physics))['Laws of Motion.pdf'];
      const url = `/uploads/library/Laws%20of%20Motion.pdf?token=${token}`;
      expect((await get(url)).statusCode).toBe(200);
      await t.db.deleteFrom('subscription').where('student_id', '=', physicist.id).execute();
      expect((await get(url)).statusCode).toBe(403);
    });

    it('refuses the library answer itself for a subject not bought', async () => {
      const student = await studentWith(biology);
      expect((await get(`/subjectLibrary?subjectID=${physics}`, student.auth)).statusCode).toBe(403);
    });
  });
});

/** The token with the character at `index` replaced by another base64url character. */
function flip(token: string, index: number): string {
  const replacement = token[index] === 'A' ? 'B' : 'A';
  return token.slice(0, index) + replacement + token.slice(index + 1);
}

/** The same bytes spelt differently: the last character's unused low bits set. */
function lastBits(token: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const last = alphabet.indexOf(token.at(-1)!);
  return token.slice(0, -1) + alphabet[last ^ 0b01];
}
