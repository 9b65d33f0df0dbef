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

test('an answer still on the phone when the time runs out is told as not counted', async ({ page, academy }) => {
  await page.clock.install();
  await openAsSignedIn(page, academy);
  await shown(page).getByTestId('course-strip').getByRole('button', { name: 'JEE Main & Advanced' }).click();
  await shown(page).locator('ion-card', { hasText: 'Online Test' }).click();
  await shown(page).locator('ion-item', { hasText: 'Physics & Chemistry Warm-up (free)' }).click();
  await shown(page).getByRole('button', { name: 'Start Test' }).click();
  await page.waitForURL(/\/tabs\/test-attempt\/\d+$/);
  await shown(page).getByRole('radio', { name: 'Newton' }).click();
  await expect(shown(page).getByRole('status').filter({ hasText: 'All answers saved' })).toBeVisible();

  await page.context().setOffline(true);
  await shown(page).getByRole('button', { name: 'Next' }).click();
  await shown(page).getByRole('radio', { name: '60 km/h' }).click();
  await page.clock.fastForward('21:00');

  await expect(page.getByRole('alertdialog')).toContainText(
    '1 answer chosen on this phone did not reach the server before the test ended, so it was not counted.',
  );
});
