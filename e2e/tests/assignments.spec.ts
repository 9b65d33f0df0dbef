import sharp from 'sharp';
import { openAsSignedIn } from '../support/auth.ts';
import { consoleAs, expectNoAxeViolations, TEACHER } from '../support/console.ts';
import type { Page } from '@playwright/test';
import { expect, test as base } from '../support/fixtures.ts';
import { expectTitle, goBack, shown } from '../support/screens.ts';
import { AcademyServer } from '../support/server.ts';

// A server of its own: the submissions the teacher reads must be this journey's and no other. Its inbox jobs run
// every second, so that the news of the assignment arrives while the test waits.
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

const bell = (page: Page) => shown(page).getByRole('button', { name: /^Notifications/ });
const inboxEntry = (page: Page, name: RegExp) =>
  page.getByRole('list', { name: 'Notifications, newest first' }).getByRole('button', { name });

test.use({ timezoneId: 'Asia/Kolkata' });

const TITLE = 'Newton’s laws: worksheet 2';

/** A `datetime-local` value in Indian time, `minutes` from now. */
function indianTime(minutes: number): string {
  return new Date(Date.now() + (330 + minutes) * 60_000).toISOString().slice(0, 16);
}

/** A camera-sized photo of a page: larger than the phone sends, so that it is scaled down first. */
const pagePhoto = (shade: string) =>
  sharp({ create: { width: 3000, height: 4000, channels: 3, background: shade } })
    .jpeg({ quality: 95 })
    .toBuffer();

test('a teacher posts an assignment, a student hands in two photos, the teacher grades, the student sees the grade', async ({
  browser,
  page,
  academy,
}) => {
  const teacher = await consoleAs(browser, academy, TEACHER);
  await teacher.locator('ion-menu nav ion-item', { hasText: 'Assignments' }).click();
  await expect(teacher.getByRole('heading', { name: 'Assignments', level: 1 })).toBeVisible();
  const form = shown(teacher).getByRole('form', { name: 'Post an assignment' });
  await form.getByLabel('Subject').selectOption({ label: 'JEE Main & Advanced › Class 11 › Physics' });
  await form.getByLabel('Title').fill(TITLE);
  await form.getByLabel('Instructions').fill('Solve the three questions on the sheet.');
  await form.getByLabel('Due (Indian time)').fill(indianTime(180));
  await form.getByLabel('Maximum marks').fill('20');
  await form.getByRole('button', { name: 'Post assignment' }).click();
  await expect(form.getByRole('status')).toContainText(`"${TITLE}" is posted`);
  await expect(shown(teacher).getByRole('link', { name: TITLE })).toBeVisible();
  await expectNoAxeViolations(teacher);

  await openAsSignedIn(page, academy);
  // The news comes to the inbox, beside the demo's open test, and opens the assignment.
  // The home screen asks for the count on each visit.
  await expect(async () => {
    await page.reload();
    await expect(bell(page)).toHaveAccessibleName('Notifications, 2 unread', { timeout: 2000 });
  }).toPass({ timeout: 30_000 });
  await bell(page).click();
  await inboxEntry(page, /^Unread: New assignment in Physics/).click();
  await expect(shown(page).getByRole('heading', { name: TITLE })).toBeVisible();
  await goBack(page);
  await expect(inboxEntry(page, /^New assignment in Physics/)).toBeVisible();
  await goBack(page);
  await shown(page).getByTestId('course-strip').getByRole('button', { name: 'JEE Main & Advanced' }).click();
  await shown(page).locator('ion-card', { hasText: 'Assignment' }).click();
  await expectTitle(page, 'Assignment');
  const item = shown(page).locator('ion-item', { hasText: TITLE });
  await expect(item).toContainText('hours left');
  await item.click();
  await expect(shown(page).getByRole('heading', { name: TITLE })).toBeVisible();
  await expect(shown(page)).toContainText('Solve the three questions on the sheet.');

  const chooser = page.waitForEvent('filechooser');
  await shown(page).getByRole('button', { name: 'Choose Photos' }).click();
  await (
    await chooser
  ).setFiles([
    { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: await pagePhoto('#f0efe8') },
    { name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: await pagePhoto('#e8e6dc') },
  ]);
  await expect(shown(page).getByText('Page 2', { exact: true })).toBeVisible();
  await shown(page).getByRole('button', { name: 'Submit' }).click();
  const done = page.getByRole('alertdialog');
  await expect(done).toContainText('Your work has been submitted');
  await done.getByRole('button', { name: 'OK' }).click();
  await expect(shown(page)).toContainText('waiting for marks');
  await expect(shown(page)).toContainText('2 files');

  await teacher.locator('ion-menu nav ion-item', { hasText: 'Assignments' }).click();
  await shown(teacher).getByRole('link', { name: TITLE }).click();
  await expect(teacher.getByRole('heading', { name: TITLE, level: 1 })).toBeVisible();
  // By keyboard: the student's row and the page buttons take the focus and Enter.
  await shown(teacher).getByRole('button', { name: 'Aarav Sharma' }).focus();
  await teacher.keyboard.press('Enter');
  const review = shown(teacher).getByRole('region', { name: "Aarav Sharma's work" });
  const picture = review.getByRole('img', { name: "Page 1 of Aarav Sharma's work" });
  await expect(picture).toBeVisible();
  // Scaled on the phone: long side 2000 px, not the camera's 4000.
  expect(await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
    1500, 2000,
  ]);
  await review.getByRole('button', { name: 'Page 2' }).focus();
  await teacher.keyboard.press('Enter');
  await expect(review.getByRole('img', { name: "Page 2 of Aarav Sharma's work" })).toBeVisible();
  await expectNoAxeViolations(teacher);
  await review.getByLabel(/^Marks/).fill('18');
  await review.getByLabel('Remark').fill('Clear working');
  await review.getByRole('button', { name: 'Save marks' }).click();
  await expect(review.getByRole('status')).toContainText('Marks saved');

  await page.reload();
  await expect(shown(page).getByRole('heading', { name: TITLE })).toBeVisible();
  await expect(shown(page)).toContainText('Marks 18 of 20');
  await expect(shown(page)).toContainText("Teacher's remark: Clear working");
  await page.goto('/tabs/home');
  await bell(page).click();
  await expect(inboxEntry(page, /^Unread: Your assignment was graded: 18 marks/)).toBeVisible();
});
