import { openAsSignedIn } from '../support/auth.ts';
import { expect, test as base, withAcademy } from '../support/fixtures.ts';
import { shown } from '../support/screens.ts';
import type { AcademyServer } from '../support/server.ts';

// A server of its own: the demo student starts the free test here from no attempt.
const test = base.extend<object, { academy: AcademyServer }>({
  // Written in this file: Playwright lets files whose worker fixture is the same function share a worker, and so a server.
  // eslint-disable-next-line no-empty-pattern
  academy: [async ({}, use) => withAcademy(use), { scope: 'worker' }],
});

test.use({ timezoneId: 'Asia/Kolkata' });

test('a double tap on the confirmation submits the answers as they stood, the second tap changing none', async ({
  page,
  academy,
}) => {
  const saves: string[] = [];
  page.on('request', (request) => {
    if (/\/answers\//.test(request.url())) saves.push(request.postData() ?? '');
  });
  await openAsSignedIn(page, academy);
  await shown(page).getByTestId('course-strip').getByRole('button', { name: 'JEE Main & Advanced' }).click();
  await shown(page).locator('ion-card', { hasText: 'Online Test' }).click();
  await shown(page).locator('ion-item', { hasText: 'Physics & Chemistry Warm-up (free)' }).click();
  await shown(page).getByRole('button', { name: 'Start Test' }).click();
  await page.waitForURL(/\/tabs\/test-attempt\/\d+$/);
  await shown(page).getByRole('radio', { name: 'Newton' }).click();
  await shown(page).getByRole('button', { name: 'Next' }).click();
  await shown(page).getByRole('radio', { name: '60 km/h' }).click();
  await expect(shown(page).getByRole('status').filter({ hasText: 'All answers saved' })).toBeVisible();
  const before = saves.length;

  await shown(page).getByRole('button', { name: 'Submit' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Submit' }).dblclick();
  await page.waitForURL(/\/tabs\/test-result\/\d+$/);
  await expect(shown(page).getByRole('heading', { name: 'Physics & Chemistry Warm-up (free)' })).toBeVisible();
  expect(saves.slice(before)).toEqual([]);
  await expect(shown(page).locator('ion-content')).toContainText('Right2');
});
