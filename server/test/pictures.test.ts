import fs from 'node:fs';
import fsPromises from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentError } from '../src/content/content-file.ts';
import { loadContent, seedIfEmpty } from '../src/content/seed.ts';
import { type SignedInStaff, signedInStaff, upload } from './console-helper.ts';
import { buildTestApp, demoContent, engines, type TestApp } from './helper.ts';

// Slide pictures get smaller copies, WebP and JPEG, when they come in; the app is told their size and copies.

const photo = (width: number, height: number, format: 'jpeg' | 'png' = 'jpeg') =>
  sharp({ create: { width, height, channels: format === 'png' ? 4 : 3, background: '#c03030' } })
    [format]()
    .toBuffer();

/** A phone photo stored on its side, with the EXIF note that it is to be shown upright. */
const sidewaysPhoto = () =>
  sharp({ create: { width: 1200, height: 800, channels: 3, background: '#3030c0' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toBuffer();

const NOT_A_PICTURE = Buffer.from('<html>this is not a picture</html>');
// JPEG's first bytes, then nothing a decoder can use.
const BROKEN_JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(600, 7)]);

type Variant = { name: string; width: number; type: string };
type SlideAnswer = { name: string; alt?: string; width?: number; height?: number; variants?: Variant[] };

async function slides(t: TestApp): Promise<SlideAnswer[]> {
  const res = await t.app.inject({ method: 'GET', url: '/slider' });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data;
}

/** Each variant's real format and size, read back from its file. */
async function readBack(dir: string, variants: Variant[]) {
  return Promise.all(
    variants.map(async (v) => {
      const { format, width } = await sharp(path.join(dir, v.name)).metadata();
      return { type: `image/${format}`, width };
    }),
  );
}

const withSlides = (names: string[]) => ({ ...demoContent(), sliders: names.map((name) => ({ name })) });

/** Every file of the folder with its inode and change time: a copy made again would show a new one. */
const filesIn = (dir: string) =>
  Object.fromEntries(
    fs
      .readdirSync(dir)
      .sort()
      .map((name) => {
        const stat = fs.statSync(path.join(dir, name));
        return [name, `${stat.ino}:${stat.mtimeMs}`];
      }),
  );

describe.each(engines)('slide pictures on %s', (engine) => {
  let t: TestApp;
  let contentDir: string;
  let sliders: string;

  beforeEach(async () => {
    contentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-pictures-'));
    sliders = path.join(contentDir, 'uploads', 'sliders');
    fs.mkdirSync(sliders, { recursive: true });
    t = await buildTestApp(engine, { config: { CONTENT_DIR: contentDir } });
  });
  afterEach(async () => {
    await t.close();
    fs.rmSync(contentDir, { recursive: true, force: true });
  });

  const load = (names: string[]) =>
    loadContent(t.db, withSlides(names), { uploadsDir: path.join(contentDir, 'uploads') });

  it.each([
    ['a wide photo', 'wide banner.jpg', () => photo(1600, 800), { width: 1600, height: 800 }, [360, 720, 1080]],
    [
      'a photo the size of the largest copy',
      'results.jpg',
      () => photo(1080, 540),
      { width: 1080, height: 540 },
      [360, 720, 1080],
    ],
    [
      'a picture narrower than a 2× phone',
      'small.png',
      () => photo(500, 250, 'png'),
      { width: 500, height: 250 },
      [360, 500],
    ],
    [
      'a picture narrower than every copy',
      'tiny.png',
      () => photo(200, 100, 'png'),
      { width: 200, height: 100 },
      [200],
    ],
    ['a phone photo stored on its side', 'upright.jpg', sidewaysPhoto, { width: 800, height: 1200 }, [360, 720, 800]],
  ])(
    'a content load makes WebP and JPEG copies of %s, never wider than it',
    async (_case, name, make, size, widths) => {
      fs.writeFileSync(path.join(sliders, name), await make());
      await load([name]);

      const [slide] = await slides(t);
      expect(slide).toMatchObject({ name, ...size });
      const expected = widths.flatMap((width) => [
        { type: 'image/webp', width },
        { type: 'image/jpeg', width },
      ]);
      expect(slide.variants!.map(({ type, width }) => ({ type, width }))).toEqual(expected);
      expect(await readBack(sliders, slide.variants!)).toEqual(expected);
      // Names a srcset can hold as they are, beside the original.
      for (const v of slide.variants!) expect(v.name).toMatch(/^[A-Za-z0-9-]+-\d+w\.(webp|jpg)$/);
    },
  );

  it('makes each copy once: a second load of the same pictures writes nothing', async () => {
    fs.writeFileSync(path.join(sliders, 'welcome.jpg'), await photo(1600, 800));
    fs.writeFileSync(path.join(sliders, 'results.jpg'), await photo(900, 450));
    await load(['welcome.jpg', 'results.jpg']);
    const first = filesIn(sliders);
    expect(Object.keys(first)).toHaveLength(2 + 6 + 6);

    await load(['results.jpg', 'welcome.jpg']);
    expect(filesIn(sliders)).toEqual(first);
    expect((await slides(t)).map((s) => s.variants!.length)).toEqual([6, 6]);
  });

  it('makes new copies for a picture replaced under the same name', async () => {
    const file = path.join(sliders, 'welcome.jpg');
    fs.writeFileSync(file, await photo(1600, 800));
    await load(['welcome.jpg']);
    const [before] = await slides(t);

    fs.writeFileSync(file, await photo(800, 800));
    await load(['welcome.jpg']);
    const [after] = await slides(t);
    expect(after).toMatchObject({ width: 800, height: 800 });
    expect(after.variants!.map((v) => v.name)).not.toContain(before.variants![0].name);
    expect(await readBack(sliders, after.variants!)).toContainEqual({ type: 'image/webp', width: 800 });
  });

  it.each([
    ['a page under a picture name', 'notes.jpg', NOT_A_PICTURE],
    ['a picture cut short', 'broken.jpg', BROKEN_JPEG],
  ])('refuses a load whose slide is %s, naming it, and makes nothing', async (_case, name, bytes) => {
    fs.writeFileSync(path.join(sliders, 'welcome.jpg'), await photo(1600, 800));
    fs.writeFileSync(path.join(sliders, name), bytes);
    const refusal = await load(['welcome.jpg', name]).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ContentError);
    expect((refusal as ContentError).problems).toEqual([
      expect.stringContaining(`/sliders/1/name: uploads/sliders/${name}`),
    ]);
    expect(await slides(t)).toEqual([]);
  });

  it("finds the demo's copies made on a first start, and writes none into the demo's folder", async () => {
    const demo = path.join(import.meta.dirname, '..', 'demo');
    fs.cpSync(path.join(demo, 'uploads', 'sliders'), sliders, { recursive: true });
    const shipped = filesIn(sliders);
    await seedIfEmpty(t.db, path.join(demo, 'content.json'), { uploadsDir: path.join(contentDir, 'uploads') });
    expect(filesIn(sliders)).toEqual(shipped);
    const listed = await slides(t);
    expect(listed.map((s) => s.variants?.length)).toEqual(demoContent().sliders.map(() => 6));
  });

  it('lists the pictures of a folder it cannot write at full size, with their size, and says which', async () => {
    fs.writeFileSync(path.join(sliders, 'welcome.jpg'), await photo(1600, 800));
    const readOnly = Object.assign(new Error('read-only file system'), { code: 'EROFS' });
    const rename = vi.spyOn(fsPromises, 'rename').mockRejectedValue(readOnly);
    try {
      const summary = await load(['welcome.jpg']);
      expect(summary.unwritablePictures).toEqual(['welcome.jpg']);
    } finally {
      rename.mockRestore();
    }
    expect(await slides(t)).toEqual([{ name: 'welcome.jpg', width: 1600, height: 800 }]);
    expect(fs.readdirSync(sliders)).toEqual(['welcome.jpg']);
  });

  it('lists a picture that is not in the folder, and one loaded without the folder, as they are', async () => {
    fs.writeFileSync(path.join(sliders, 'welcome.jpg'), await photo(1600, 800));
    await loadContent(t.db, withSlides(['welcome.jpg']));
    expect(await slides(t)).toEqual([{ name: 'welcome.jpg' }]);
    await load(['missing.jpg']);
    expect(await slides(t)).toEqual([{ name: 'missing.jpg' }]);
    expect(fs.readdirSync(sliders)).toEqual(['welcome.jpg']);
  });
});

describe.each(engines)('slide pictures uploaded in the console on %s', (engine) => {
  let t: TestApp;
  let admin: SignedInStaff;
  let contentDir: string;
  let sliders: string;

  beforeAll(async () => {
    contentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-picture-uploads-'));
    sliders = path.join(contentDir, 'uploads', 'sliders');
    t = await buildTestApp(engine, { config: { CONTENT_DIR: contentDir, CONSOLE_UPLOAD_MAX_MB: 2 } });
    admin = await signedInStaff(t, 'admin');
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(contentDir, { recursive: true, force: true });
  });

  const send = async (filename: string, bytes: Buffer, type = 'image/jpeg') => {
    const file = await upload(filename, bytes, type);
    return t.app.inject({
      method: 'POST',
      url: '/console/api/content/uploads/sliders',
      headers: { ...admin.headers, ...file.headers },
      payload: file.payload,
    });
  };

  it('makes the copies of an uploaded picture, and the new slide lists them', async () => {
    const stored = await send('Open Day.jpg', await photo(1440, 720));
    expect(stored.statusCode, stored.body).toBe(200);
    const { name } = stored.json();
    const created = await t.app.inject({
      method: 'POST',
      url: '/console/api/content/slider',
      headers: admin.headers,
      payload: { name, alt: 'Open day on Sunday' },
    });
    expect(created.statusCode, created.body).toBe(200);

    const [slide] = await slides(t);
    expect(slide).toMatchObject({ name, alt: 'Open day on Sunday', width: 1440, height: 720 });
    const expected = [360, 720, 1080].flatMap((width) => [
      { type: 'image/webp', width },
      { type: 'image/jpeg', width },
    ]);
    expect(await readBack(sliders, slide.variants!)).toEqual(expected);
    expect(fs.readdirSync(sliders).filter((file) => file.startsWith('.'))).toEqual([]);
  });

  it.each([
    ['a page named as a picture', 'poster.jpg', NOT_A_PICTURE, 415],
    ['a picture cut short', 'poster.jpg', BROKEN_JPEG, 415],
  ])('refuses %s and keeps nothing of it', async (_case, filename, bytes, status) => {
    fs.mkdirSync(sliders, { recursive: true });
    const before = fs.readdirSync(sliders);
    const res = await send(filename, bytes);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().message).toMatch(/upload a PNG or JPEG picture/i);
    expect(fs.readdirSync(sliders)).toEqual(before);
  });
});
