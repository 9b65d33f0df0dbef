import { type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openAsSignedIn } from '../support/auth.ts';
import { expect, test as base } from '../support/fixtures.ts';
import { AcademyServer } from '../support/server.ts';

const repoRoot = path.join(import.meta.dirname, '..', '..');
const builtApp = path.join(repoRoot, 'app', 'dist', 'app', 'browser');

// A server of each test's own, since a test stops it, serving a copy of the built app that a test may replace.
const test = base.extend<{ server: AcademyServer; appDir: string }>({
  // eslint-disable-next-line no-empty-pattern
  appDir: async ({}, use) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-sw-app-'));
    fs.cpSync(builtApp, dir, { recursive: true });
    await use(dir);
    fs.rmSync(dir, { recursive: true, force: true });
  },
  server: async ({ appDir }, use) => {
    const server = new AcademyServer({ APP_DIR: appDir });
    await server.start();
    await use(server);
    await server.dispose();
  },
  baseURL: async ({ server }, use) => use(server.url),
});

test.use({ serviceWorkers: 'allow' });

/** A new build of the app in `dir`: its entry page marked, its service worker manifest written anew. */
function releaseNewBuild(dir: string, mark: string): void {
  const index = path.join(dir, 'index.html');
  fs.writeFileSync(
    index,
    fs.readFileSync(index, 'utf8').replace('</head>', `<meta name="build" content="${mark}"></head>`),
  );
  for (const copy of ['index.html.br', 'index.html.gz']) fs.rmSync(path.join(dir, copy), { force: true });
  // The tool takes its paths relative to where it runs.
  execFileSync(
    path.join(repoRoot, 'node_modules', '.bin', 'ngsw-config'),
    [dir, path.join(repoRoot, 'app', 'ngsw-config.json')],
    {
      cwd: '/',
    },
  );
  for (const copy of ['ngsw.json.br', 'ngsw.json.gz']) fs.rmSync(path.join(dir, copy), { force: true });
}

const buildMark = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first');

/** The manifest the page's service worker knows as the newest. */
const latestManifest = (page: Page) =>
  page.evaluate(async () => /Latest manifest hash: (\S+)/.exec(await (await fetch('ngsw/state')).text())?.[1]);

/** Waits until the app's service worker controls the page and holds every file of the build's app group. */
async function waitForOwnCopy(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  const wanted = await page.evaluate(async () => {
    const manifest = (await (await fetch('ngsw.json?ngsw-bypass=1')).json()) as {
      assetGroups: { name: string; urls: string[] }[];
    };
    return manifest.assetGroups.find((group) => group.name === 'app')?.urls ?? [];
  });
  expect(wanted).toContain('/index.html');
  await expect
    .poll(
      () =>
        page.evaluate(async (urls) => {
          const held = new Set<string>();
          for (const name of await caches.keys()) {
            if (!name.endsWith(':assets:app:cache')) continue;
            for (const request of await (await caches.open(name)).keys()) held.add(new URL(request.url).pathname);
          }
          return urls.filter((url) => !held.has(url));
        }, wanted),
      { timeout: 30_000 },
    )
    .toEqual([]);
}

for (const [name, cutOff] of [
  ['the browser offline', (page: Page) => page.context().setOffline(true)],
  ['the server stopped', (_page: Page, server: AcademyServer) => server.stop()],
] as const) {
  test(`with ${name}, the web app starts from its own copy and says the server cannot be reached`, async ({
    page,
    server,
  }) => {
    await openAsSignedIn(page, server);
    await waitForOwnCopy(page);
    await cutOff(page, server);
    await page.reload();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Connection Error');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('heading', { name: 'The academy server cannot be reached' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Try Again' })).toBeVisible();
  });
}

test('a new build is taken whole at the next start, never mixed into the page running', async ({
  page,
  server,
  appDir,
}) => {
  await openAsSignedIn(page, server);
  await waitForOwnCopy(page);
  const first = await latestManifest(page);
  releaseNewBuild(appDir, 'second');
  await server.restart();

  // This start still runs the build it began with, while the worker fetches the new one beside it.
  await page.reload();
  await expect(page.getByRole('button', { name: 'View More courses' })).toBeVisible();
  expect(await buildMark(page)).toBe('first');
  await expect.poll(() => latestManifest(page), { timeout: 30_000 }).not.toBe(first);
  await waitForOwnCopy(page);

  await page.reload();
  await expect(page.getByRole('button', { name: 'View More courses' })).toBeVisible();
  expect(await buildMark(page)).toBe('second');
});
