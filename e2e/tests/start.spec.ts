import fs from 'node:fs';
import path from 'node:path';
import { openAsSignedIn, signInThroughApi } from '../support/auth.ts';
import { expect, seedStore, test } from '../support/fixtures.ts';

const demoProfile = {
  id: 1,
  name: 'Aarav Sharma',
  email: 'aarav@example.in',
  phone: '9876543210',
  parentPhone: '9812345678',
  city: 'Jaipur',
};

test('a first run opens the intro slides', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/infoslider$/);
});

test('with the intro seen and no profile, the sign-in screen opens', async ({ page }) => {
  await seedStore(page, { sliderViewed: true });
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
});

test('a stored profile with its session opens the main shell and is written back unchanged', async ({
  page,
  academy,
}) => {
  const { token } = await signInThroughApi(academy);
  await seedStore(page, { sliderViewed: true, profile: demoProfile, session: token });
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/home$/);
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.profile'));
  expect(JSON.parse(stored ?? 'null')).toEqual(demoProfile);
});

test('a stored profile without its session (secure storage lost) signs out once and opens the sign-in screen', async ({
  page,
}) => {
  await seedStore(page, { sliderViewed: true, profile: demoProfile });
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Your session has ended. Please sign in again.');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.profile'))).toBeNull();
});

test('when the server cannot be reached the app says "Connection Error", then shows the closed state', async ({
  page,
  academy,
}) => {
  const { token } = await signInThroughApi(academy);
  await seedStore(page, { sliderViewed: true, profile: demoProfile, session: token });
  // The app's own files still load; every request to the interface fails as with the server down.
  await page.route(/\/(slider|course|freevideos|freenotes|subscription\/.*)(\?.*)?$/, (route) =>
    route.abort('connectionrefused'),
  );
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/home$/);
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Connection Error');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('heading', { name: 'The academy server cannot be reached' })).toBeVisible();

  await page.unrouteAll();
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

// The entry page knows the first screen from what is stored and asks for all of its code at once, instead of
// letting the browser find it one level of imports at a time; its inline script runs under the page's
// security policy, which allows it by hash only.
const built = path.join(import.meta.dirname, '..', '..', 'app', 'dist', 'app');

/** The chunk that holds `source` and every chunk it imports, read from the build's own record of its output. */
function staticImportsOf(source: string): string[] {
  const { outputs } = JSON.parse(fs.readFileSync(path.join(built, 'browser-stats.json'), 'utf8')) as {
    outputs: Record<string, { inputs: Record<string, unknown>; imports: { path: string; kind: string }[] }>;
  };
  const start = Object.keys(outputs).find((file) => file.endsWith('.js') && source in outputs[file].inputs);
  if (!start) throw new Error(`no chunk for ${source}`);
  const seen = new Set<string>();
  const walk = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const next of outputs[file]?.imports ?? []) if (next.kind === 'import-statement') walk(next.path);
  };
  walk(start);
  return [...seen].map((file) => `/${file}`);
}

for (const [name, seeded, screen, source] of [
  ['a first run', false, /\/infoslider$/, 'src/pages/infoslider/infoslider.ts'],
  ['the intro seen', { sliderViewed: true }, /\/login$/, 'src/pages/login/login.ts'],
  ['a signed-in student', true, /\/tabs\/home$/, 'src/pages/home/home.ts'],
] as const) {
  test(`for ${name} the entry page fetches the first screen's code ahead, within its security policy`, async ({
    page,
    academy,
  }) => {
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    if (seeded === true) {
      const { token } = await signInThroughApi(academy);
      await seedStore(page, { sliderViewed: true, profile: demoProfile, session: token });
    } else if (seeded) {
      await seedStore(page, seeded);
    }
    await page.goto('/');
    await expect(page).toHaveURL(screen);
    const named = await page.evaluate(() =>
      [
        ...[...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) => link.href),
        ...[...document.querySelectorAll<HTMLScriptElement>('script[type="module"][src]')].map((script) => script.src),
      ].map((address) => new URL(address).pathname),
    );
    expect(staticImportsOf(source).filter((file) => !named.includes(file))).toEqual([]);
    expect(refused).toEqual([]);
  });
}

const LISTS = ['/slider', '/course', '/freevideos', '/freenotes'];

/** How many times each shared list was asked for by the page. */
function countLists(page: import('@playwright/test').Page): Record<string, number> {
  const counts: Record<string, number> = Object.fromEntries(LISTS.map((list) => [list, 0]));
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname in counts) counts[pathname]++;
  });
  return counts;
}

test('a signed-in start asks for each shared list once', async ({ page, academy }) => {
  const counts = countLists(page);
  await openAsSignedIn(page, academy);
  await expect(page.getByRole('button', { name: 'View More courses' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(counts).toEqual({ '/slider': 1, '/course': 1, '/freevideos': 1, '/freenotes': 1 });
});

test('a first run asks for the slides only, the check that the server answers', async ({ page }) => {
  const counts = countLists(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/infoslider$/);
  await page.waitForLoadState('networkidle');
  expect(counts).toEqual({ '/slider': 1, '/course': 0, '/freevideos': 0, '/freenotes': 0 });
});
