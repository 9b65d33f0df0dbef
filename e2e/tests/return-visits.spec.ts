import fs from 'node:fs';
import path from 'node:path';
import { devices, type BrowserContext, type Page } from '@playwright/test';
import { openAsSignedIn } from '../support/auth.ts';
import { expect, test } from '../support/fixtures.ts';

// A second visit revalidates the stored entry page (304) and takes the rest from the browser's cache: what the
// browser keeps must still make a working page, at the address the visitor left it.

const repoRoot = path.join(import.meta.dirname, '..', '..');
const builds = {
  app: { dir: path.join(repoRoot, 'app', 'dist', 'app'), prefix: '/' },
  console: { dir: path.join(repoRoot, 'console', 'dist', 'console'), prefix: '/console/' },
};

/** Every script and style a build wrote, by the build's own record of its outputs. */
function builtScriptsAndStyles(build: keyof typeof builds): string[] {
  const { dir, prefix } = builds[build];
  const { outputs } = JSON.parse(fs.readFileSync(path.join(dir, 'browser-stats.json'), 'utf8')) as {
    outputs: Record<string, unknown>;
  };
  return Object.keys(outputs)
    .filter((file) => /\.(js|css)$/.test(file) && fs.existsSync(path.join(dir, 'browser', file)))
    .map((file) => prefix + file);
}

const FILE_TYPES = new Set(['document', 'script', 'stylesheet', 'image', 'font']);

/** What went wrong on the page while it was open: refusals by its security policy, and its files not found. */
function watch(context: BrowserContext): string[] {
  const faults: string[] = [];
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) faults.push(message.text());
  });
  context.on('response', (response) => {
    if (response.status() >= 400 && FILE_TYPES.has(response.request().resourceType()))
      faults.push(`${response.status()} ${new URL(response.url()).pathname}`);
  });
  return faults;
}

/** The page's stylesheets are all in force (the loader's `onload` turns the deferred ones on). */
async function expectStylesApplied(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map(
          (link) => `${link.getAttribute('href')} ${link.media || 'all'} ${link.sheet ? 'loaded' : 'missing'}`,
        ),
      ),
    )
    .toEqual(expect.arrayContaining([expect.stringMatching(/ all loaded$/)]));
  const off = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
      .filter((link) => (link.media || 'all') !== 'all' || !link.sheet)
      .map((link) => link.getAttribute('href')),
  );
  expect(off).toEqual([]);
}

/**
 * Opens the address, reloads it, opens the same address again twice, then in a second tab, checking the page each
 * time. Gives the second tab's page.
 */
async function revisit(page: Page, address: string, check: (page: Page) => Promise<void>): Promise<Page> {
  await page.goto(address);
  await check(page);
  await page.reload();
  await check(page);
  for (let visit = 0; visit < 2; visit++) {
    await page.goto(address);
    await check(page);
  }
  const tab = await page.context().newPage();
  await tab.goto(address);
  await check(tab);
  return tab;
}

test('the student app reopened at its inner address, and after a reload, is whole and styled', async ({
  page,
  academy,
}) => {
  await openAsSignedIn(page, academy);
  const faults = watch(page.context());
  const tab = await revisit(page, '/tabs/home', async (shown) => {
    await expect(shown).toHaveURL(/\/tabs\/home$/);
    await expectStylesApplied(shown);
    await expect(shown.getByRole('button', { name: 'View More courses' })).toBeVisible();
  });
  expect(faults).toEqual([]);
  await tab.getByRole('button', { name: 'View More courses' }).click();
  await expect(tab).toHaveURL(/\/tabs\/allcourses$/);
});

test('the console reopened at its address, and after a reload, shows its sign-in', async ({ browser, academy }) => {
  const context = await browser.newContext({ ...devices['Desktop Chrome'], baseURL: academy.url });
  const page = await context.newPage();
  const faults = watch(page.context());
  await revisit(page, '/console/', async (shown) => {
    await expect(shown.getByRole('heading', { name: 'Academy console' })).toBeVisible();
    await expectStylesApplied(shown);
  });
  expect(faults).toEqual([]);
  await context.close();
});

for (const build of ['app', 'console'] as const) {
  test(`every content-named file of the ${build} is kept for good`, async ({ request }) => {
    const files = builtScriptsAndStyles(build);
    expect(files.length).toBeGreaterThan(0);
    const kept: Record<string, string | undefined> = {};
    for (const file of files) {
      const answer = await request.get(file, { headers: { 'accept-encoding': 'br, gzip' } });
      expect(answer.status(), file).toBe(200);
      kept[file] = answer.headers()['cache-control'];
    }
    expect(Object.entries(kept).filter(([, cacheControl]) => !cacheControl?.includes('immutable'))).toEqual([]);
  });
}
