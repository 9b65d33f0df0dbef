import type { Page } from '@playwright/test';
import { openAsSignedIn } from '../support/auth.ts';
import { consoleAs, expectNoAxeViolations, TEACHER } from '../support/console.ts';
import { expect, test as base, withAcademy } from '../support/fixtures.ts';
import { expectTitle, goBack, shown } from '../support/screens.ts';
import type { AcademyServer } from '../support/server.ts';

// A server of its own: the progress this journey saves must be the only progress there.
const test = base.extend<object, { academy: AcademyServer }>({
  // Written in this file: Playwright lets files whose worker fixture is the same function share a worker, and so a server.
  // eslint-disable-next-line no-empty-pattern
  academy: [async ({}, use) => withAcademy(use), { scope: 'worker' }],
});

const LESSON = 'Dimensional Analysis';

/**
 * Stands in for the YouTube IFrame API under the app's embedded player, which reads the time from it as it would
 * from YouTube's: the test moves the video's clock with `window.lessonClock`.
 */
function fakeYoutube(): void {
  const clock = { position: 0, duration: 600, starts: [] as number[] };
  Object.assign(window, {
    lessonClock: clock,
    YT: {
      loaded: 1,
      Player: class {
        constructor(
          _target: HTMLElement,
          options: { playerVars: { start?: number }; events: { onReady: (e: object) => void } },
        ) {
          clock.starts.push(options.playerVars.start ?? 0);
          clock.position = options.playerVars.start ?? 0;
          setTimeout(() => options.events.onReady({ target: this }));
        }
        playVideo() {}
        destroy() {}
        getCurrentTime() {
          return clock.position;
        }
        getDuration() {
          return clock.duration;
        }
      },
    },
  });
}

type LessonClock = { position: number; starts: number[] };

async function openPhysicsLessons(page: Page): Promise<void> {
  await shown(page)
    .getByTestId('course-strip')
    .getByRole('button', { name: 'JEE Main & Advanced', exact: true })
    .click();
  await expectTitle(page, 'JEE Main & Advanced');
  await shown(page).locator('ion-card', { hasText: 'Video Tutorials' }).click();
  await expectTitle(page, 'Select Subject');
  const classEleven = shown(page)
    .locator('ion-accordion')
    .filter({ has: page.locator('ion-item[slot="header"]', { hasText: 'Class 11' }) });
  await classEleven.locator('ion-item[slot="header"]').click();
  await classEleven.locator('ion-list ion-item', { hasText: /^Physics$/ }).click();
  await expectTitle(page, 'Video Tutorials');
}

/** Plays the lesson to `seconds` and closes the player, which saves the place. */
async function watchTo(page: Page, seconds: number): Promise<void> {
  await shown(page)
    .getByRole('button', { name: new RegExp(`^${LESSON}`) })
    .click();
  await expect.poll(() => page.evaluate(() => !!document.fullscreenElement)).toBe(true);
  await page.evaluate((to) => ((window as unknown as { lessonClock: LessonClock }).lessonClock.position = to), seconds);
  const saved = page.waitForResponse((r) => r.url().includes('/progress/video/') && r.request().method() === 'PUT');
  await page.evaluate(() => document.exitFullscreen());
  expect((await saved).status()).toBe(200);
}

const lessonCard = (page: Page) => shown(page).locator('.lesson', { hasText: LESSON });

test('a student watches part of a lesson, comes back to "Continue from", finishes it and sees Your Progress; a teacher sees it', async ({
  browser,
  page,
  academy,
}) => {
  await page.addInitScript(fakeYoutube);
  await openAsSignedIn(page, academy);
  await expect(shown(page).getByTestId('continue-learning')).toHaveCount(0);
  await openPhysicsLessons(page);
  await expect(lessonCard(page)).not.toContainText('Continue from');
  await watchTo(page, 200);
  await expect(lessonCard(page)).toContainText('Continue from 3:20');

  // Another visit, as from another phone: the place comes from the server.
  await page.reload();
  await page.waitForURL(/\/tabs\/video-course$/);
  await expect(lessonCard(page)).toContainText('Continue from 3:20');
  await expect(lessonCard(page).getByRole('progressbar', { name: 'Part played' })).toHaveAttribute(
    'aria-valuenow',
    '33',
  );
  await page.goto('/tabs/home');
  const card = shown(page).getByTestId('continue-learning');
  await expect(card).toContainText('Continue learning');
  await expect(card).toContainText(LESSON);
  await expect(card).toContainText('Physics · Continue from 3:20');
  await card.getByRole('button').click();
  await expectTitle(page, 'Video Tutorials');

  // It goes on from there, and played to the end it is watched.
  await watchTo(page, 590);
  // The players made since the reload: this one started at the saved place.
  expect(await page.evaluate(() => (window as unknown as { lessonClock: LessonClock }).lessonClock.starts)).toEqual([
    200,
  ]);
  await expect(lessonCard(page)).toContainText('Watched');
  await expect(lessonCard(page).getByRole('button', { name: /Mark as done/ })).toHaveCount(0);

  // Your Progress counts it; the home card has nothing left to offer.
  await goBack(page);
  await expectTitle(page, 'Quorvel');
  await expect(shown(page).getByTestId('continue-learning')).toHaveCount(0);
  await shown(page)
    .getByTestId('course-strip')
    .getByRole('button', { name: 'JEE Main & Advanced', exact: true })
    .click();
  await shown(page).locator('ion-card', { hasText: 'Your Progress' }).click();
  await expectTitle(page, 'Your Progress');
  const physics = shown(page).locator('.subject', { hasText: 'Physics' });
  await expect(physics).toContainText('Lessons watched: 1 of 8');
  await expect(physics).toContainText('Tests taken: none yet');
  await physics.getByRole('button').click();
  await expectTitle(page, 'Video Tutorials');
  await expect(lessonCard(page)).toContainText('Watched');

  // The teacher sees how the subject's lessons are watched.
  const teacher = await consoleAs(browser, academy, TEACHER);
  await teacher.goto(`/console/content/subjects/${await physicsId(academy)}/lesson-stats`);
  await expect(teacher.getByRole('heading', { name: 'How the lessons are watched', level: 1 })).toBeVisible();
  await expect(teacher.getByRole('row', { name: new RegExp(LESSON) })).toHaveText(
    /Units and Measurement\s*Dimensional Analysis\s*10:00\s*1\s*1\s*98.3 %/,
  );
  await expect(teacher.getByRole('row', { name: /Errors in Measurement/ })).toContainText('not played yet');
  await expectNoAxeViolations(teacher);
});

/** The id of Class 11 Physics, as the catalogue gives it. */
async function physicsId(academy: AcademyServer): Promise<number> {
  const courses: { id: number; name: string }[] = (await (await fetch(`${academy.url}course`)).json()).data;
  const course = courses.find((c) => c.name === 'JEE Main & Advanced')!;
  const subCourses: { name: string; subjects: { id: number; name: string }[] }[] = (
    await (await fetch(`${academy.url}subCourseSubject?courseID=${course.id}`)).json()
  ).result;
  return subCourses.find((s) => s.name === 'Class 11')!.subjects.find((s) => s.name === 'Physics')!.id;
}
