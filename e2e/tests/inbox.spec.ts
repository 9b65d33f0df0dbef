import type { Page } from '@playwright/test';
import { openAsSignedIn } from '../support/auth.ts';
import { consoleAs, expectNoAxeViolations } from '../support/console.ts';
import { expect, test as base } from '../support/fixtures.ts';
import { AcademyServer } from '../support/server.ts';

const ADMIN = { email: 'admin@demo.quorvel.in', password: 'demo-admin-password' };
/** Buys subjects of the first course; the other demo student has bought none. */
const AARAV = '9876543210';
const DIYA = '9123456780';
const COURSE = 'JEE Main & Advanced';

// The jobs run every second here, so that a notice a few seconds ahead goes out while the test waits.
const test = base.extend<object, { academy: AcademyServer }>({
  academy: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = new AcademyServer({ INBOX_JOB_SECONDS: '1' });
      await server.start();
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
});

/** A time this many seconds ahead as the console's field takes it: India's clock, to the second. */
function indiaClockIn(seconds: number): string {
  return new Date(Date.now() + seconds * 1000 + 5.5 * 3600 * 1000).toISOString().slice(0, 19);
}

const bell = (page: Page) => page.getByRole('button', { name: /^Notifications/ });

test('a notice to one course at a chosen time reaches its students only, then, with the bell and read state', async ({
  browser,
  academy,
}) => {
  const consolePage = await consoleAs(browser, academy, ADMIN);
  await consolePage.locator('ion-menu nav ion-item', { hasText: 'Notices' }).click();
  await expect(consolePage.getByRole('heading', { name: 'Notices', level: 1 })).toBeVisible();
  await expectNoAxeViolations(consolePage);

  const aarav = await browser.newPage({ baseURL: academy.url });
  await openAsSignedIn(aarav, academy, AARAV);
  const diya = await browser.newPage({ baseURL: academy.url });
  await openAsSignedIn(diya, academy, DIYA);
  // The demo gives Aarav an open test he has not looked at yet.
  await expect(bell(aarav)).toHaveAccessibleName('Notifications, 1 unread');
  await expect(bell(diya)).toHaveAccessibleName('Notifications');

  const form = consolePage.getByRole('form', { name: 'Write a notice' });
  await form.getByLabel('Title', { exact: true }).fill('Mock test on Sunday');
  await form.getByLabel('Text', { exact: true }).fill('Bring two pencils.');
  await form.getByLabel(/^To/).selectOption({ label: 'The students of a course' });
  await form.getByLabel(/^Course/).selectOption({ label: COURSE });
  await form.getByLabel('At a chosen time').check();
  await form.getByLabel('Send at (Indian time)').fill(indiaClockIn(8));
  await form.getByRole('button', { name: 'Send at that time' }).click();
  await expect(form.getByRole('status')).toContainText(`"Mock test on Sunday" will go to ${COURSE}`);
  await expect(consolePage.getByRole('row', { name: /Mock test on Sunday/ })).toContainText('Waiting for its time');

  // Not before its time: the app asks again on each visit of the home screen.
  await aarav.reload();
  await expect(bell(aarav)).toHaveAccessibleName('Notifications, 1 unread');

  await expect(async () => {
    await aarav.reload();
    await expect(bell(aarav)).toHaveAccessibleName('Notifications, 2 unread', { timeout: 2000 });
  }).toPass({ timeout: 30_000 });
  await diya.reload();
  await expect(bell(diya)).toHaveAccessibleName('Notifications');

  await bell(aarav).click();
  const inbox = aarav.getByRole('list', { name: 'Notifications, newest first' });
  const entry = inbox.getByRole('button', { name: /Mock test on Sunday/ });
  await expect(entry).toHaveAccessibleName(/^Unread: Mock test on Sunday Bring two pencils\./);
  // The welcome stays, below the entries.
  await expect(aarav.getByText('Welcome to Quorvel', { exact: true })).toBeVisible();
  await entry.click();
  await expect(entry).toHaveAccessibleName(/^Mock test on Sunday/);
  await expect(inbox.getByRole('button', { name: /^Unread: A test is open/ })).toBeVisible();
  await aarav.goBack();
  await expect(bell(aarav)).toHaveAccessibleName('Notifications, 1 unread');

  await bell(diya).click();
  await expect(diya.getByText('Welcome to Quorvel', { exact: true })).toBeVisible();
  await expect(diya.getByText('Mock test on Sunday')).toHaveCount(0);

  // The demo device of the course's student got it as a push too.
  const token = await aarav.evaluate(() =>
    JSON.parse(localStorage.getItem('CapacitorStorage.demoPushToken') ?? 'null'),
  );
  const pushed = await fetch(`${academy.url}demo/push?token=${encodeURIComponent(token)}`).then((r) => r.json());
  expect(pushed.messages.map((m: { title: string }) => m.title)).toEqual(['Mock test on Sunday']);

  await consolePage.reload();
  await expect(consolePage.getByRole('row', { name: /Mock test on Sunday/ })).toContainText('Sent');
});

test('the notices screen is written and sent from the keyboard alone', async ({ browser, academy }) => {
  const page = await consoleAs(browser, academy, ADMIN);
  await page.goto('/console/notices');
  await expect(page.getByRole('heading', { name: 'Notices', level: 1 })).toBeVisible();
  const form = page.getByRole('form', { name: 'Write a notice' });
  await form.getByLabel('Title', { exact: true }).focus();
  await page.keyboard.type('Fees due');
  await page.keyboard.press('Tab');
  await expect(form.getByLabel('Text', { exact: true })).toBeFocused();
  await page.keyboard.type('Pay the second instalment by Friday.');
  await page.keyboard.press('Tab');
  await expect(form.getByLabel(/^To/)).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(form.getByLabel(/^To/)).toHaveValue('course');
  await page.keyboard.press('Tab');
  await expect(form.getByLabel(/^Course/)).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(form.getByLabel('Now')).toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(form.getByRole('status')).toContainText('"Fees due" is going to JEE Main & Advanced');
  await expect(page.getByRole('row', { name: /Fees due/ })).toBeVisible();
  await expectNoAxeViolations(page);
});

test('a notice to a batch reaches the students put in it only', async ({ browser, academy }) => {
  const consolePage = await consoleAs(browser, academy, ADMIN);
  await consolePage.goto('/console/notices');
  const form = consolePage.getByRole('form', { name: 'Write a notice' });
  await form.getByLabel('Title', { exact: true }).fill('Batch meeting');
  await form.getByLabel('Text', { exact: true }).fill('Room 4 at noon.');
  await form.getByLabel(/^To/).selectOption({ label: 'The students of a batch' });
  await form.getByLabel(/^Batch/).selectOption({ label: 'JEE 2027 Morning' });
  await form.getByRole('button', { name: 'Send now' }).click();
  await expect(form.getByRole('status')).toContainText('"Batch meeting" is going to JEE 2027 Morning');

  await expect(async () => {
    await consolePage.reload();
    await expect(consolePage.getByRole('row', { name: /Batch meeting/ })).toContainText('Sent', { timeout: 2000 });
  }).toPass({ timeout: 30_000 });

  // The demo batch holds Aarav alone.
  const aarav = await browser.newPage({ baseURL: academy.url });
  await openAsSignedIn(aarav, academy, AARAV);
  await bell(aarav).click();
  const inbox = aarav.getByRole('list', { name: 'Notifications, newest first' });
  await expect(inbox.getByRole('button', { name: /Batch meeting/ })).toHaveAccessibleName(
    /^Unread: Batch meeting Room 4 at noon\./,
  );
  const diya = await browser.newPage({ baseURL: academy.url });
  await openAsSignedIn(diya, academy, DIYA);
  await bell(diya).click();
  await expect(diya.getByText('Welcome to Quorvel', { exact: true })).toBeVisible();
  await expect(diya.getByText('Batch meeting')).toHaveCount(0);
});
