import { openAsSignedIn, signInThroughApi } from '../support/auth.ts';
import { expect, test as base, withAcademy } from '../support/fixtures.ts';
import { expectTitle, goBack, recordWindowOpen, shown } from '../support/screens.ts';
import type { AcademyServer } from '../support/server.ts';

// A server of its own: the point table must hold this journey's attempts and no other.
const test = base.extend<object, { academy: AcademyServer }>({
  // eslint-disable-next-line no-empty-pattern
  academy: [async ({}, use) => withAcademy(use), { scope: 'worker' }],
});

test.use({ timezoneId: 'Asia/Kolkata' });

const COURSE = 'JEE Main & Advanced';

/** Takes the course's free warm-up through the server's interface, as the app would, choosing each first option. */
async function takeWarmUp(academy: AcademyServer, phone: string): Promise<void> {
  const { token } = await signInThroughApi(academy, phone);
  const call = async (path: string, method = 'GET', body?: unknown) => {
    const answer = await fetch(academy.url + path, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${await answer.text()}`);
    return answer.json();
  };
  const { data: courses } = await call('course');
  const course = courses.find((c: { name: string }) => c.name === COURSE);
  const tests = await call(`courses/${course.id}/online-tests`);
  const warmUp = tests.live.find((t: { title: string }) => t.title.includes('Warm-up'));
  const attempt = await call(`online-tests/${warmUp.id}/attempt`, 'POST', {});
  for (const [index, question] of attempt.questions.entries()) {
    if (!question.options.length) continue;
    await call(`online-test-attempts/${attempt.id}/answers/${question.id}`, 'PUT', {
      optionIDs: [question.options[0].id],
      value: null,
      marked: false,
      seq: index + 1,
    });
  }
  await call(`online-test-attempts/${attempt.id}/submit`, 'POST', {});
}

test('a student sees the report card with its chart, shares it with a parent and withdraws it, then finds their row in the point table', async ({
  page,
  academy,
}) => {
  // The demo student took the buyers' mock test already; now the warm-up too, and a classmate takes it as well.
  await takeWarmUp(academy, '9876543210');
  await takeWarmUp(academy, '9123456780');
  const opened = await recordWindowOpen(page);
  await openAsSignedIn(page, academy);

  await shown(page).getByTestId('course-strip').getByRole('button', { name: COURSE }).click();
  await shown(page).locator('ion-card', { hasText: 'Report Card' }).click();
  await expect(page).toHaveURL(/\/tabs\/report-card$/);
  await expectTitle(page, 'Report Card');
  const tests = shown(page).locator('.tests ion-item');
  await expect(tests).toHaveCount(2);
  await expect(tests.first()).toContainText('Mock Test 1');
  await expect(tests.last()).toContainText(/Rank \d of 2 · Percentile/);
  const chart = shown(page).getByRole('img', { name: /^Score chart: 2 tests, from \d+(\.\d)?% to \d+(\.\d)?%$/ });
  await expect(chart).toBeVisible();
  await expect(chart.locator('circle')).toHaveCount(2);
  await expect(shown(page).locator('.subjects')).toContainText('Whole course');

  await shown(page).getByRole('button', { name: 'Share with parent' }).click();
  await expect(shown(page).getByRole('list', { name: 'Links shared' }).getByRole('listitem')).toHaveCount(1);
  await expect.poll(async () => (await opened()).length).toBe(1);
  const [[address]] = await opened();
  expect(address).toMatch(/\/report-card\/[A-Za-z0-9_-]{43}$/);

  const parent = await page.context().newPage();
  await parent.goto(address);
  await expect(parent.getByRole('heading', { name: 'Report Card' })).toBeVisible();
  await expect(parent.locator('body')).toContainText('Aarav Sharma');
  await expect(parent.locator('body')).toContainText(COURSE);
  await expect(parent.getByRole('img', { name: /Scores over time: 2 tests/ })).toBeVisible();
  for (const hidden of ['9876543210', 'aarav.sharma@example.in', '9812345678'])
    expect(await parent.content()).not.toContain(hidden);

  await shown(page)
    .getByRole('button', { name: /^Withdraw the link/ })
    .click();
  const ask = page.getByRole('alertdialog');
  await expect(ask).toContainText('Withdraw this link?');
  await ask.getByRole('button', { name: 'Withdraw' }).click();
  await expect(shown(page).getByRole('list', { name: 'Links shared' })).toHaveCount(0);
  await parent.reload();
  await expect(parent.locator('body')).toContainText('This report card link has expired or was withdrawn.');
  await parent.close();

  await goBack(page);
  await goBack(page);
  await shown(page).getByRole('button', { name: 'menu', exact: true }).click();
  await page.locator('ion-menu ion-item', { hasText: /^\s*Point Table\s*$/ }).click();
  await expect(page).toHaveURL(/\/point-table$/);
  await expectTitle(page, 'Point Table');
  await expect(shown(page).locator('h2.course')).toHaveText(COURSE);
  const ranks = shown(page).getByRole('list', { name: 'Ranks' }).getByRole('listitem');
  await expect(ranks).toHaveCount(2);
  await expect(ranks.filter({ hasText: '(you)' })).toContainText('Aarav S., Jaipur');
  await expect(ranks.filter({ hasText: 'Diya P., Ahmedabad' })).toHaveCount(1);
});
