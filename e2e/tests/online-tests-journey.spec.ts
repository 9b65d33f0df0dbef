import type { Page } from '@playwright/test';
import { openAsSignedIn } from '../support/auth.ts';
import { consoleAs, TEACHER } from '../support/console.ts';
import { expect, test as base, withAcademy } from '../support/fixtures.ts';
import { expectTitle, shown } from '../support/screens.ts';
import type { AcademyServer } from '../support/server.ts';

// A server of its own: the results the teacher reads must hold this journey's attempt and no other.
const test = base.extend<object, { academy: AcademyServer }>({
  // Written in this file: Playwright lets files whose worker fixture is the same function share a worker, and so a server.
  // eslint-disable-next-line no-empty-pattern
  academy: [async ({}, use) => withAcademy(use), { scope: 'worker' }],
});

test.use({ timezoneId: 'Asia/Kolkata' });

const TITLE = 'Kinematics Check';

/** A `datetime-local` value in Indian time, `minutes` from now. */
function indianTime(minutes: number): string {
  return new Date(Date.now() + (330 + minutes) * 60_000).toISOString().slice(0, 16);
}

async function addSingleChoice(teacher: Page, text: string, options: string[], right: number, solution: string) {
  const editor = shown(teacher);
  await editor.getByRole('button', { name: 'Add a question' }).click();
  await editor.getByRole('combobox', { name: /^Kind/ }).selectOption({ label: 'Single choice' });
  await editor.getByLabel('Question', { exact: true }).fill(text);
  for (const [i, option] of options.entries()) await editor.getByLabel(`Option ${'ABCD'[i]}`).fill(option);
  await editor.getByLabel(`${'ABCD'[right]} is right`).check();
  await editor.getByLabel('Solution (shown in the review)').fill(solution);
  await editor.getByRole('button', { name: 'Save question' }).click();
  await expect(editor.getByRole('status').filter({ hasText: 'Added the question.' })).toBeVisible();
}

async function expectQuestion(page: Page, n: number): Promise<void> {
  await expect(shown(page).getByRole('heading', { level: 2, name: new RegExp(`^Question ${n} of 3`) })).toBeVisible();
}

async function expectSaved(page: Page): Promise<void> {
  await expect(shown(page).getByRole('status').filter({ hasText: 'All answers saved' })).toBeVisible();
}

test('a teacher publishes a test, a student takes it through a reload and a lost connection, the teacher reads the attempt', async ({
  browser,
  page,
  academy,
}) => {
  // The teacher writes the test in the console.
  const teacher = await consoleAs(browser, academy, TEACHER);
  await teacher.locator('ion-menu nav ion-item', { hasText: 'Online tests' }).click();
  await expect(teacher.getByRole('heading', { name: 'Online tests', level: 1 })).toBeVisible();
  await shown(teacher).getByRole('link', { name: 'New test' }).click();
  await expect(teacher.getByRole('heading', { name: 'New online test', level: 1 })).toBeVisible();
  const settings = shown(teacher);
  await settings.getByLabel('Title', { exact: true }).fill(TITLE);
  await settings.getByLabel('Instructions').fill('Three questions on motion.');
  await settings.getByRole('combobox', { name: /^Course/ }).selectOption({ label: 'JEE Main & Advanced' });
  await settings.getByLabel('Opens at (Indian time)').fill(indianTime(-10));
  await settings.getByLabel('Duration in minutes').fill('15');
  await settings.getByLabel('Marks for a right answer').fill('4');
  await settings.getByLabel('Marks off for a wrong answer').fill('1');
  await settings.getByRole('button', { name: 'Create test' }).click();
  await expect(shown(teacher).getByRole('status').filter({ hasText: 'Created the test' })).toBeVisible();
  await expect(teacher.getByRole('heading', { name: TITLE, level: 1 })).toBeVisible();

  await addSingleChoice(teacher, 'The SI unit of power?', ['Watt', 'Volt'], 0, 'Power is measured in watts.');
  const editor = shown(teacher);
  await editor.getByRole('button', { name: 'Add a question' }).click();
  await editor.getByRole('combobox', { name: /^Kind/ }).selectOption({ label: 'Numeric answer' });
  await editor
    .getByLabel('Question', { exact: true })
    .fill('A stone falls from rest for 2 s (g = 10 m/s²). Its speed in m/s?');
  await editor.getByLabel('Right value').fill('20');
  await editor.getByLabel('Tolerance (empty: the exact value)').fill('0.5');
  await editor.getByLabel('Solution (shown in the review)').fill('v = g·t = 10 × 2 = 20 m/s.');
  await editor.getByRole('button', { name: 'Save question' }).click();
  await expect(editor.getByRole('status').filter({ hasText: 'Added the question.' })).toBeVisible();
  await addSingleChoice(teacher, 'Which of these is a vector?', ['Speed', 'Velocity'], 1, 'Velocity has a direction.');

  await editor.getByRole('button', { name: 'Publish' }).click();
  await expect(editor.getByRole('status').filter({ hasText: 'Published' })).toBeVisible();

  // The student finds it live in the course and starts it.
  await openAsSignedIn(page, academy);
  await shown(page).getByTestId('course-strip').getByRole('button', { name: 'JEE Main & Advanced' }).click();
  await shown(page).locator('ion-card', { hasText: 'Online Test' }).click();
  await expectTitle(page, 'Online Test');
  await shown(page).locator('ion-item', { hasText: TITLE }).click();
  await expect(shown(page).getByRole('heading', { name: TITLE })).toBeVisible();
  await expect(shown(page)).toContainText('Three questions on motion.');
  await shown(page).getByRole('button', { name: 'Start Test' }).click();

  await page.waitForURL(/\/tabs\/test-attempt\/\d+$/);
  const attemptUrl = page.url();
  await expectQuestion(page, 1);
  await expect(shown(page).getByRole('timer')).toHaveText(/^(15:00|14:[0-5]\d)$/);
  await expect(shown(page)).toContainText('+4 for a right answer, −1 for a wrong one');
  await shown(page).getByRole('radio', { name: 'Watt' }).click();
  await expectSaved(page);

  await page.reload();
  expect(page.url()).toBe(attemptUrl);
  await expectQuestion(page, 1);
  await expect(shown(page).getByRole('radio', { name: 'Watt' })).toHaveAttribute('aria-checked', 'true');

  // The connection goes for two answers; they are kept on the phone and sent once it is back.
  await page.context().setOffline(true);
  await shown(page).getByRole('button', { name: 'Next' }).click();
  await expectQuestion(page, 2);
  const value = shown(page).getByLabel('Your answer (a number)');
  await value.fill('20.2');
  await value.press('Enter');
  await expect(
    shown(page).getByRole('status').filter({ hasText: 'Offline: your answers are kept on this phone' }),
  ).toBeVisible();
  await shown(page).getByRole('button', { name: 'Next' }).click();
  await expectQuestion(page, 3);
  await shown(page).getByRole('radio', { name: 'Speed' }).click();
  await page.context().setOffline(false);
  await expectSaved(page);

  await shown(page).getByRole('button', { name: 'Submit' }).click();
  const confirm = page.getByRole('alertdialog');
  await expect(confirm).toContainText('Every question is answered.');
  await confirm.getByRole('button', { name: 'Submit' }).click();

  // Two right and one wrong: 4 + 4 − 1.
  await page.waitForURL(/\/tabs\/test-result\/\d+$/);
  await expectTitle(page, 'Result');
  await expect(shown(page).locator('.score')).toHaveText(/Score\s+7\s+of 12/);
  await expect(shown(page).locator('.facts')).toContainText('Rank1 of 1');
  const review = shown(page).locator('.review > li');
  await expect(review).toHaveCount(3);
  await expect(review.nth(0)).toContainText('Your answer: Watt');
  await expect(review.nth(1)).toContainText('Your answer: 20.2');
  await expect(review.nth(1)).toContainText('Solution: v = g·t = 10 × 2 = 20 m/s.');
  await expect(review.nth(2)).toContainText('Your answer: Speed');
  await expect(review.nth(2)).toContainText('Right answer: Velocity');

  // The teacher sees the attempt among the test's results.
  await teacher.locator('ion-menu nav ion-item', { hasText: 'Online tests' }).click();
  const listed = shown(teacher).getByRole('row', { name: new RegExp(TITLE) });
  // Its questions, then its attempts.
  await expect(listed.getByRole('cell').nth(4)).toHaveText('3');
  await expect(listed.getByRole('cell').nth(5)).toHaveText('1');
  await listed.getByRole('link', { name: `Results of ${TITLE}` }).click();
  await expect(teacher.getByRole('heading', { name: `Results: ${TITLE}`, level: 1 })).toBeVisible();
  const results = shown(teacher);
  await expect(results).toContainText('1 attempt, 1 submitted');
  const attempts = results.getByRole('region', { name: 'Attempts' }).getByRole('table');
  const row = attempts.getByRole('row', { name: /Aarav Sharma/ });
  await expect(row.getByRole('cell')).toHaveText(['Aarav Sharma', /.+/, /.+/, '7', '2', '1', '0', 'Answers']);
  await results.getByRole('button', { name: 'Answers of Aarav Sharma' }).click();
  const sheet = results.getByRole('group', { name: /^Answers of Aarav Sharma · score 7/ });
  await expect(sheet.getByRole('row')).toHaveCount(4);
  await expect(sheet.getByRole('row').nth(2)).toContainText('20.2');
  await teacher.context().close();
});
