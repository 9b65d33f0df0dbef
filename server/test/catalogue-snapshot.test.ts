import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSnapshot } from '../src/catalogue/snapshot.ts';
import { loadContent } from '../src/content/seed.ts';
import { createTestDatabase, demoContent, engines, type TestDatabase } from './helper.ts';

describe.each(engines)('the catalogue read in pages on %s', (engine) => {
  let t: TestDatabase;

  beforeAll(async () => {
    t = await createTestDatabase(engine);
    await loadContent(t.db, demoContent());
  });
  afterAll(() => t.close());

  // The demo's rows share positions across their parents, so a page that ends inside a run of equal positions
  // must carry on by id; its 48 lessons take several pages of each size.
  it.each([1, 2, 3, 7])('is the catalogue read whole, with pages of %i rows', async (rows) => {
    const whole = await loadSnapshot(t.db, Number.MAX_SAFE_INTEGER);
    expect(await loadSnapshot(t.db, rows)).toEqual(whole);
  });
});
