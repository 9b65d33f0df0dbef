import type { Page } from '@playwright/test';
import type { CourseNode } from '@quorvel/shared';
import { openAsSignedIn } from '../support/auth.ts';
import { expect, ownAcademy, test as base } from '../support/fixtures.ts';
import { expectTitle, shown } from '../support/screens.ts';
import type { AcademyServer } from '../support/server.ts';

// Staff archive what the demo student bought: a server of its own, so no other file sees the change.
const test = base.extend<object, { academy: AcademyServer }>({ academy: ownAcademy });

test.beforeEach(async ({ page }) => {
  await page.route(/^https:\/\/(www\.)?youtube(-nocookie)?\.com\//, (route) => route.abort('internetdisconnected'));
  await page.route(/^https:\/\/i\.ytimg\.com\//, (route) => route.abort('internetdisconnected'));
});

/** The console API as the demo academy's admin. */
async function asAdmin(academy: AcademyServer) {
  const headers = { 'x-quorvel-console': '1', 'content-type': 'application/json' };
  const session = await fetch(`${academy.url}console/api/session`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email: 'admin@demo.quorvel.in', password: 'demo-admin-password' }),
  });
  expect(session.status).toBe(200);
  const cookie = session.headers.getSetCookie()[0].split(';')[0];
  const call = (method: string, path: string, body?: unknown) =>
    fetch(`${academy.url}console/api/${path}`, {
      method,
      headers: { ...headers, cookie },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const tree = async (): Promise<CourseNode[]> => (await (await call('GET', 'content')).json()).courses;
  const archive = async (kind: 'course' | 'subCourse' | 'subject', node: { id: number; version: number }) =>
    expect((await call('PATCH', `content/${kind}/${node.id}`, { archived: true, version: node.version })).status).toBe(
      200,
    );
  return { tree, archive };
}

function section(page: Page, name: string) {
  return shown(page)
    .locator('ion-accordion')
    .filter({ has: page.locator('ion-item[slot="header"]', { hasText: name }) });
}

async function openSection(page: Page, name: string) {
  await section(page, name).locator('ion-item[slot="header"]').click();
  return section(page, name).locator('ion-list ion-item');
}

test('a student keeps the way to bought subjects that staff archived, down to the lesson', async ({
  page,
  academy,
}) => {
  const staff = await asAdmin(academy);
  const jee = (await staff.tree()).find((course) => course.name === 'JEE Main & Advanced')!;
  const [class11, class12] = ['Class 11', 'Class 12'].map((name) => jee.subCourses.find((sub) => sub.name === name)!);
  await staff.archive(
    'subject',
    class11.subjects.find((subject) => subject.name === 'Physics')!,
  );
  await staff.archive('subCourse', class12);

  await openAsSignedIn(page, academy);
  await shown(page).getByTestId('course-strip').getByRole('button', { name: 'JEE Main & Advanced' }).click();
  await shown(page).locator('ion-card', { hasText: 'Video Tutorials' }).click();
  await expectTitle(page, 'Select Subject');
  await expect(shown(page).locator('ion-accordion ion-item[slot="header"]')).toHaveText([
    /^Class 11/,
    /^Crash Course/,
    /^Your other subjects/,
  ]);
  await expect(await openSection(page, 'Your other subjects')).toHaveText(['Mathematics']);
  const class11Rows = await openSection(page, 'Class 11');
  await expect(class11Rows).toHaveText(['Chemistry', 'Mathematics', 'Physics']);

  await class11Rows.filter({ hasText: 'Physics' }).click();
  await expectTitle(page, 'Video Tutorials');
  await expect(shown(page).locator('ion-toolbar.content-band')).toHaveText('Physics');
  await expect(shown(page).locator('h2.chapter')).toHaveText(['Units and Measurement', 'Kinematics', 'Laws of Motion']);

  // With its whole course archived, the course is still reached from All Courses, at the next start.
  await staff.archive('course', jee);
  await page.goto('/');
  await page.waitForURL(/\/tabs\/home$/);
  await expect(
    shown(page).getByTestId('course-strip').getByRole('button', { name: 'JEE Main & Advanced' }),
  ).toHaveCount(0);
  await page.getByRole('button', { name: 'View More courses' }).click();
  await expectTitle(page, 'All Courses');
  await expect(shown(page).getByRole('heading', { name: 'Your other courses' })).toBeVisible();
  await shown(page).locator('ion-card', { hasText: 'JEE Main & Advanced' }).click();
  await shown(page).locator('ion-card', { hasText: 'E-Library' }).click();
  await expectTitle(page, 'Select Subject');
  await expect(await openSection(page, 'Your other subjects')).toHaveText(['Physics', 'Chemistry', 'Mathematics']);
});
