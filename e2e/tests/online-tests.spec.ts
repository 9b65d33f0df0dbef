import type { Page } from '@playwright/test';
import { openAsSignedIn } from '../support/auth.ts';
import { expect, test as base, withAcademy } from '../support/fixtures.ts';
import { expectTitle, shown } from '../support/screens.ts';
import type { AcademyServer } from '../support/server.ts';

// A server of its own: the journey counts on the demo student having no attempt at the free test yet.
const test = base.extend<object, { academy: AcademyServer }>({
  // Written in this file: Playwright lets files whose worker fixture is the same function share a worker, and so a server.
  // eslint-disable-next-line no-empty-pattern
  academy: [async ({}, use) => withAcademy(use), { scope: 'worker' }],
});

test.use({ timezoneId: 'Asia/Kolkata' });

const FREE_TEST = 'Physics & Chemistry Warm-up (free)';

async function expectQuestion(page: Page, n: number): Promise<void> {
  await expect(shown(page).getByRole('heading', { level: 2, name: new RegExp(`^Question ${n} of 10`) })).toBeVisible();
}

async function expectSaved(page: Page): Promise<void> {
  await expect(shown(page).getByRole('status').filter({ hasText: 'All answers saved' })).toBeVisible();
}

test('a student takes the free test through a reload and a lost connection, submits, and reads the review', async ({
  page,
  academy,
}) => {
  await openAsSignedIn(page, academy);
  await shown(page).getByTestId('course-strip').getByRole('button', { name: 'JEE Main & Advanced' }).click();
  await shown(page).locator('ion-card', { hasText: 'Online Test' }).click();
  await expectTitle(page, 'Online Test');
  await expect(shown(page).getByRole('heading', { name: 'Live now' })).toBeVisible();
  // The demo student's finished attempt at the buyers' test.
  await expect(shown(page).locator('ion-item', { hasText: 'JEE Main Mock Test 1' })).toContainText(
    'Score 11 of 20 · rank 1 of 1',
  );

  await shown(page).locator('ion-item', { hasText: FREE_TEST }).click();
  await expect(shown(page).getByRole('heading', { name: FREE_TEST })).toBeVisible();
  await expect(shown(page).locator('.facts')).toContainText('10');
  await shown(page).getByRole('button', { name: 'Start Test' }).click();

  await page.waitForURL(/\/tabs\/test-attempt\/\d+$/);
  const attemptUrl = page.url();
  await expectQuestion(page, 1);
  await expect(shown(page).getByRole('timer')).toHaveText(/^(20:00|19:5\d)$/);
  await shown(page).getByRole('radio', { name: 'Newton' }).click();
  await expectSaved(page);
  await shown(page).getByRole('button', { name: 'Next' }).click();
  await expectQuestion(page, 2);
  await shown(page).getByRole('radio', { name: '60 km/h' }).click();
  await expectSaved(page);

  // A reload opens the same attempt at the same question, the answer kept.
  await page.reload();
  expect(page.url()).toBe(attemptUrl);
  await expectQuestion(page, 2);
  await expect(shown(page).getByRole('radio', { name: '60 km/h' })).toHaveAttribute('aria-checked', 'true');
  const palette = shown(page).getByRole('group', { name: /Question palette/ });
  await expect(palette.getByRole('button', { name: 'Question 1, Answered' })).toBeVisible();
  await expect(palette.getByRole('button', { name: 'Question 5, Not visited' })).toBeVisible();

  // The app closed and opened again at its start address (no tab memory): it comes back to the attempt.
  const reopened = await page.context().newPage();
  await reopened.goto(new URL('/', attemptUrl).href);
  await reopened.waitForURL(attemptUrl);
  await expectQuestion(reopened, 2);
  await reopened.close();

  // The connection goes: answers are kept on the phone and the screen says so.
  await page.context().setOffline(true);
  await shown(page).getByRole('button', { name: 'Next' }).click();
  await expectQuestion(page, 3);
  const value = shown(page).getByLabel('Your answer (a number)');
  await value.fill('30');
  await value.press('Enter');
  await expect(
    shown(page).getByRole('status').filter({ hasText: 'Offline: your answers are kept on this phone' }),
  ).toBeVisible();
  await shown(page).getByRole('button', { name: 'Next' }).click();
  await expectQuestion(page, 4);
  await shown(page).getByRole('checkbox', { name: 'Velocity' }).click();
  await shown(page).getByRole('checkbox', { name: 'Force' }).click();
  await shown(page).getByRole('button', { name: 'Mark for Review' }).click();
  await expect(palette.getByRole('button', { name: 'Question 4, Marked for review' })).toBeVisible();

  // Back online: what was kept goes to the server, in order.
  await page.context().setOffline(false);
  await expectSaved(page);

  // The palette works by keyboard.
  await palette.getByRole('button', { name: /^Question 4,/ }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(palette.getByRole('button', { name: /^Question 5,/ })).toBeFocused();
  await page.keyboard.press('Enter');
  await expectQuestion(page, 5);

  await shown(page).getByRole('button', { name: 'Submit' }).click();
  const confirm = page.getByRole('alertdialog');
  await expect(confirm).toContainText('6 of 10 questions are not answered');
  await confirm.getByRole('button', { name: 'Submit' }).click();

  await page.waitForURL(/\/tabs\/test-result\/\d+$/);
  await expectTitle(page, 'Result');
  await expect(shown(page).locator('.score')).toHaveText(/Score\s+16\s+of 40/);
  await expect(shown(page).locator('.facts')).toContainText('Rank1 of 1');
  const review = shown(page).locator('.review > li');
  await expect(review).toHaveCount(10);
  await expect(review.nth(2)).toContainText('Your answer: 30');
  await expect(review.nth(2)).toContainText('Solution: v = g·t = 10 × 3 = 30 m/s.');
  await expect(review.nth(4)).toContainText('Not answered');
});
