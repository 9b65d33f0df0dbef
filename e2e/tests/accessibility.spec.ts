import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { openAsSignedIn } from '../support/auth.ts';
import { examine, noFindings, settle, table, type Findings } from '../support/accessibility.ts';
import { expect, test } from '../support/fixtures.ts';
import type { AcademyServer } from '../support/server.ts';
import { expectTitle, goBack, recordWindowOpen, shown } from '../support/screens.ts';

// Every screen and state, checked with axe's WCAG 2.2 A/AA rules and measured in the page: target sizes,
// focus rings (light and dark at phone size), text contrast and reflow; a screenshot of each.
// In this tree's own results folder (emptied by Playwright at each run): other trees run this suite too.
const SHOTS = process.env.A11Y_SHOTS ?? path.join(import.meta.dirname, '..', 'test-results', 'accessibility-shots');

// The journeys are independent: they share a worker's server but not a page.
// Each journey measures some forty states, rings pixel by pixel: more than the default minute on a busy machine.
test.describe.configure({ mode: 'parallel', timeout: 150_000 });

/** A small grey picture, to stand for a photographed page. */
const PAGE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAHElEQVQokWPoIBEwjGogAjAQowgZjGogBtA+lADnoJgQ2ess4gAAAABJRU5ErkJggg==',
  'base64',
);

const VIEWS = [
  {
    name: 'phone light',
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    colorScheme: 'light',
    rings: true,
  },
  {
    name: 'phone dark',
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    colorScheme: 'dark',
    rings: true,
  },
  // 200 % text: the same phone with half the CSS pixels.
  {
    name: '200% light',
    viewport: { width: 206, height: 458 },
    deviceScaleFactor: 2,
    colorScheme: 'light',
    rings: false,
  },
  { name: '200% dark', viewport: { width: 206, height: 458 }, deviceScaleFactor: 2, colorScheme: 'dark', rings: false },
  // A landscape tablet, where the menu stays beside the screens: the services journey opens every menu screen.
  {
    name: 'tablet light',
    viewport: { width: 1366, height: 1024 },
    deviceScaleFactor: 1,
    colorScheme: 'light',
    rings: false,
    journeys: ['services'],
  },
] as const satisfies readonly {
  name: string;
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  colorScheme: 'light' | 'dark';
  rings: boolean;
  journeys?: readonly string[];
}[];

/** Whether a view walks a journey: every view walks every one unless it names its own. */
function walks(view: (typeof VIEWS)[number], journey: string): boolean {
  return !('journeys' in view) || (view.journeys as readonly string[]).includes(journey);
}

type Check = (state: string) => Promise<void>;

function checker(page: Page, view: (typeof VIEWS)[number], journey: string): { check: Check; done: () => void } {
  const rows: [string, Findings][] = [];
  const folder = `${SHOTS}/${view.name.replace(/\W+/g, '-')}`;
  fs.mkdirSync(folder, { recursive: true });
  const check: Check = async (state) => {
    const findings = await examine(page, { rings: view.rings });
    rows.push([state, findings]);
    await page.screenshot({ path: `${folder}/${journey}-${rows.length}-${state.replace(/\W+/g, '-')}.png` });
    expect.soft(findings, `${state} (${view.name})`).toEqual(noFindings());
  };
  const done = () => {
    fs.mkdirSync(`${SHOTS}/tables`, { recursive: true });
    fs.writeFileSync(`${SHOTS}/tables/${view.name.replace(/\W+/g, '-')}-${journey}.md`, table(rows) + '\n');
  };
  return { check, done };
}

async function okAlert(page: Page, text: string): Promise<void> {
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** On a tablet the menu is always beside the screens, with no button to open it. */
const besideScreens = (page: Page) => (page.viewportSize()?.width ?? 0) >= 992;

async function openMenu(page: Page): Promise<void> {
  if (besideScreens(page)) return;
  await shown(page).getByRole('button', { name: 'menu', exact: true }).click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await settle(page);
}

// Focus and announcements are checked softly: the journey goes on to measure the screens after them.
const softly = expect.configure({ soft: true, timeout: 3000 });

/** A new screen takes the focus to its heading and is announced by its title. */
async function expectArrived(page: Page, title: string): Promise<void> {
  await expectTitle(page, title);
  await softly
    .poll(() =>
      page.evaluate(() => {
        const active = document.activeElement;
        return active?.tagName === 'H1' ? active.textContent?.trim() : `focus on ${active?.tagName.toLowerCase()}`;
      }),
    )
    .toBe(title);
  await softly(page.locator('[aria-live="polite"]', { hasText: title }), `${title} is announced`).toHaveCount(1);
}

async function fromMenu(page: Page, entry: string, title: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: new RegExp(`^\\s*${entry}\\s*$`) }).click();
  await expectArrived(page, title);
}

/** The alert takes Escape as its "OK", and hands the focus to a button of its own, not to its box. */
async function escapeAlert(page: Page, text: string): Promise<void> {
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText(text);
  await page.keyboard.press('Escape');
  await softly(alert, 'Escape closes the alert').toHaveCount(0);
  if (await alert.count()) await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

async function expectFocusOnAlertButton(page: Page): Promise<void> {
  await softly
    .poll(() =>
      page.evaluate(() => {
        const active = document.activeElement;
        return active?.closest('ion-alert') && active.tagName === 'BUTTON' ? 'button' : active?.className;
      }),
    )
    .toBe('button');
}

async function choose(page: Page, label: string, option: string, check?: Check): Promise<void> {
  await shown(page).locator(`ion-select[label="${label}"]`).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert.getByRole('radio', { name: option })).toBeVisible();
  if (check) await check(`choice alert "${label}"`);
  await alert.getByRole('radio', { name: option }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

function section(page: Page, name: string) {
  return shown(page)
    .locator('ion-accordion')
    .filter({ has: page.locator('ion-item[slot="header"]', { hasText: name }) });
}

async function openSubject(page: Page, subCourse: string, subject: string): Promise<void> {
  await expectTitle(page, 'Select Subject');
  const header = section(page, subCourse).locator('ion-item[slot="header"]');
  if (!(await section(page, subCourse).locator('ion-list ion-item', { hasText: subject }).first().isVisible()))
    await header.click();
  await section(page, subCourse)
    .locator('ion-list ion-item', { hasText: new RegExp(`^\\s*${subject}\\s*$`) })
    .click();
}

const tile = (page: Page, label: string) => shown(page).locator('ion-card', { hasText: label });

test.beforeEach(async ({ page }) => {
  // No internet here: outside addresses fail at once instead of timing out.
  await page.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
});

/** The demo student half-way through one Physics lesson and done with another, as if watched on another phone. */
async function seedProgress(academy: AcademyServer, token: string): Promise<void> {
  const call = async (path: string, method = 'GET', body?: object) => {
    const answer = await fetch(academy.url + path, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body && JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
    return answer.json();
  };
  const courses: { id: number; name: string }[] = (await call('course')).data;
  const course = courses.find((c) => c.name === 'JEE Main & Advanced')!;
  const subCourses: { name: string; subjects: { id: number; name: string }[] }[] = (
    await call(`subCourseSubject?courseID=${course.id}`)
  ).result;
  const physics = subCourses.find((s) => s.name === 'Class 11')!.subjects.find((s) => s.name === 'Physics')!;
  const chapters: { videos: { id: number; title: string }[] }[] = (await call(`subjectVideo?subjectID=${physics.id}`))
    .result;
  const lesson = (title: string) => chapters.flatMap((c) => c.videos).find((v) => v.title === title)!.id;
  await call(`progress/video/${lesson('Physical Quantities and SI Units')}`, 'PUT', { position: 0, done: true });
  await call(`progress/video/${lesson('Dimensional Analysis')}`, 'PUT', { position: 200, duration: 600 });
}

for (const view of VIEWS) {
  test.describe(view.name, () => {
    test.use({ viewport: view.viewport, deviceScaleFactor: view.deviceScaleFactor, colorScheme: view.colorScheme });
    // Every state is scanned and shot, and with rings each kind of control is shot twice more: the longer journeys
    // take some 50 s on a quiet machine and over a minute on two busy cores, whatever they wait for.
    test.slow(view.rings, 'focus rings are measured control by control');

    test('first run: intro, sign-in, verification, registration and their alerts', async ({ page }) => {
      test.skip(!walks(view, 'first-run'), 'this view walks other journeys');
      const { check, done } = checker(page, view, 'first-run');
      await page.goto('/');
      await expect(page).toHaveURL(/\/infoslider$/);
      await check('intro');
      await page.getByText("Let's Start").click();
      await expectTitle(page, 'Login');
      await check('login');
      await page.getByRole('button', { name: 'Login' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      // Before the measurements, which move the focus about.
      await expectFocusOnAlertButton(page);
      await check('login alert');
      await escapeAlert(page, 'Incorrect Phone Number !');

      // The demo SMS is held back so that the waiting verification screen can be looked at.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/demo\/sms\//, async (route) => {
        await held;
        await route.continue();
      });
      // The first: Ionic may show a copy of a field it scrolls into view for a moment.
      await page
        .getByLabel('Mobile No.')
        .first()
        .fill(`7${String(Date.now() % 1e9).padStart(9, '0')}`);
      await page.getByRole('button', { name: 'Login' }).click();
      await expectTitle(page, 'Verify Your Mobile');
      await check('verification');
      release();
      await expectTitle(page, 'Profile Details');
      await check('registration');
      await page.getByRole('button', { name: 'Save & Next' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await check('registration alert');
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
      done();
    });

    test('learning: dashboard, menu, courses, subjects, lessons, player, library, live classes, purchase', async ({
      page,
      academy,
    }) => {
      test.skip(!walks(view, 'learning'), 'this view walks other journeys');
      const { check, done } = checker(page, view, 'learning');
      // Where the phone refuses full screen the lesson plays in the page.
      await page.addInitScript(() => {
        Element.prototype.requestFullscreen = () => Promise.reject(new TypeError('Full screen is not allowed'));
      });
      await openAsSignedIn(page, academy);
      await expect(shown(page).getByTestId('course-strip').getByRole('button').first()).toBeVisible();
      await check('home');
      await openMenu(page);
      await check('menu');
      // Escape closes the menu and gives the focus back to the button that opened it.
      await page
        .locator('ion-menu ion-item')
        .first()
        .evaluate((item) => item.shadowRoot?.querySelector<HTMLElement>('button, a')?.focus());
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
      await softly
        .poll(() => page.evaluate(() => !!document.activeElement?.closest('app-menu-button')), {
          message: 'the focus is back on the menu button',
        })
        .toBe(true);
      await openMenu(page);
      await page.locator('ion-menu ion-item', { hasText: /^\s*Home\s*$/ }).click();
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

      await shown(page).getByRole('button', { name: 'View More courses' }).click();
      await expectArrived(page, 'All Courses');
      await check('all courses');
      await shown(page).locator('ion-card', { hasText: 'JEE Main & Advanced' }).click();
      await expectTitle(page, 'JEE Main & Advanced');
      await check('course');

      await tile(page, 'Video Tutorials').click();
      await expectTitle(page, 'Select Subject');
      await check('subjects closed');
      await section(page, 'Class 11').locator('ion-item[slot="header"]').click();
      await expect(section(page, 'Class 11').locator('ion-list ion-item').first()).toBeVisible();
      await check('subjects open');
      await openSubject(page, 'Class 11', 'Physics');
      await expectTitle(page, 'Video Tutorials');
      await check('lessons');
      await shown(page).locator('ion-card', { hasText: 'Dimensional Analysis' }).click();
      await expect(shown(page).getByTestId('player-area').locator('iframe')).toBeVisible();
      await check('player in the page');
      await goBack(page);

      await openSubject(page, 'Class 12', 'Physics');
      await expect(page.getByRole('alertdialog')).toContainText('Please Purchase the Subject !');
      await check('purchase alert');
      await okAlert(page, 'Please Purchase the Subject !');
      await expectTitle(page, 'Subscription');
      await check('subscription');
      await choose(page, 'Select Course', 'JEE Main & Advanced', check);
      await choose(page, 'Select Sub Course', 'Class 12');
      await expect(shown(page).locator('ion-checkbox', { hasText: 'Mathematics' })).toContainText('Bought');
      await check('subscription subjects');
      await shown(page).locator('ion-checkbox', { hasText: 'I accept the Terms & Conditions' }).click();
      await shown(page)
        .getByRole('button', { name: /^Pay Now/ })
        .click();
      await expect(page.getByText('Demo payment — no money moves')).toBeVisible();
      await check('checkout');
      await page.getByRole('button', { name: 'Close' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await check('payment failed alert');
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
      await goBack(page);
      await goBack(page);

      await tile(page, 'E-Library').click();
      await openSubject(page, 'Class 11', 'Physics');
      await expectTitle(page, 'E-Library');
      await expect(shown(page).locator('ion-card').first()).toBeVisible();
      await check('library');
      await goBack(page);
      await goBack(page);

      await tile(page, 'Live Class').click();
      await openSubject(page, 'Class 11', 'Physics');
      await expectTitle(page, 'Live Class');
      await expect(shown(page).locator('ion-card').first()).toBeVisible();
      await check('live classes');
      await goBack(page);
      await openSubject(page, 'Class 11', 'Chemistry');
      await expect(shown(page).getByText('No Class Scheduled !')).toBeVisible();
      await check('live classes empty');
      done();
    });

    test('assignments: the course list, one assignment, pages picked to hand in', async ({ page, academy }) => {
      test.skip(!walks(view, 'assignments'), 'this view walks other journeys');
      const { check, done } = checker(page, view, 'assignments');
      await openAsSignedIn(page, academy);
      await shown(page).getByTestId('course-strip').getByRole('button', { name: 'JEE Main & Advanced' }).click();
      await tile(page, 'Assignment').click();
      await expectArrived(page, 'Assignment');
      await expect(shown(page).locator('ion-item').first()).toBeVisible();
      await check('assignments');
      await shown(page).locator('ion-item').first().click();
      await expect(shown(page).getByRole('heading', { level: 2 }).first()).toBeVisible();
      await check('assignment');
      const chooser = page.waitForEvent('filechooser');
      await shown(page).getByRole('button', { name: 'Choose Photos' }).click();
      await (await chooser).setFiles([{ name: 'page.png', mimeType: 'image/png', buffer: PAGE_PNG }]);
      const remove = shown(page).getByRole('button', { name: 'Remove page 1' });
      await remove.scrollIntoViewIfNeeded();
      await expect(remove).toBeVisible();
      await check('assignment with a page');
      done();
    });

    test('progress: lessons with their marks, Continue learning, Your Progress', async ({ page, academy }) => {
      test.skip(!walks(view, 'progress'), 'this view walks other journeys');
      const { check, done } = checker(page, view, 'progress');
      const { token } = await openAsSignedIn(page, academy);
      await seedProgress(academy, token);
      await page.goto('/tabs/home');
      await expect(shown(page).getByTestId('continue-learning')).toBeVisible();
      await check('home with Continue learning');
      await shown(page).getByTestId('continue-learning').getByRole('button').click();
      await expectTitle(page, 'Video Tutorials');
      await expect(shown(page).locator('.lesson', { hasText: 'Continue from' })).toBeVisible();
      await check('lessons with watched marks and Continue from');
      await goBack(page);
      await shown(page).getByTestId('course-strip').getByRole('button', { name: 'JEE Main & Advanced' }).click();
      await tile(page, 'Your Progress').click();
      await expectArrived(page, 'Your Progress');
      await expect(shown(page).locator('.subject').first()).toBeVisible();
      await check('your progress');
      done();
    });

    test('services: samples, notice, photos, profile, question, feedback, fees, about, contact', async ({
      page,
      academy,
    }) => {
      test.skip(!walks(view, 'services'), 'this view walks other journeys');
      const { check, done } = checker(page, view, 'services');
      await openAsSignedIn(page, academy);
      await shown(page).getByRole('button', { name: 'View More videos' }).click();
      await expectTitle(page, 'Sample Videos');
      await check('sample videos');
      await goBack(page);
      await shown(page).getByRole('button', { name: 'View More notes' }).click();
      await expectTitle(page, 'Sample Notes');
      await check('sample notes');
      await goBack(page);
      await shown(page).getByRole('button', { name: 'Notifications' }).click();
      await expectTitle(page, 'Notification');
      await check('notification');
      await goBack(page);
      await shown(page).locator('.slideshow').getByRole('button', { name: 'Pause slides' }).click();
      await shown(page).locator('.slideshow [aria-roledescription="slide"]').first().getByRole('button').click();
      await expect(page.locator('ion-modal.photo-viewer')).toBeVisible();
      await check('photo viewer');
      await page.locator('ion-modal.photo-viewer').getByRole('button').first().click();
      await expect(page.locator('ion-modal.photo-viewer')).toHaveCount(0);

      await fromMenu(page, 'Profile', 'Profile Details');
      await check('profile');
      await goBack(page);
      await fromMenu(page, 'Ask Question', 'Ask Questions');
      await check('ask question');
      await shown(page).getByRole('button', { name: 'Ask Question' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await check('ask question alert');
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
      await goBack(page);
      await fromMenu(page, 'Feedback', 'Feedback');
      await check('feedback');
      await goBack(page);
      await fromMenu(page, 'Pay Fees', 'Pay Fees');
      await check('pay fees');
      await shown(page).getByLabel('Fee Amount').fill('1500');
      await shown(page).getByLabel('Payment Description').fill('Library deposit');
      await shown(page).getByRole('button', { name: 'Confirm !' }).click();
      await expect(page.getByText('Demo payment — no money moves')).toBeVisible();
      await page.getByRole('button', { name: 'Success' }).click();
      await expect(page.getByRole('alertdialog')).toContainText('Payment Successful !');
      await expectFocusOnAlertButton(page);
      await check('payment success alert');
      await escapeAlert(page, 'Payment Successful !');
      await expectTitle(page, 'Quorvel');

      // The list is held back so that its loading state can be looked at.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/payments$/, async (route) => {
        await held;
        await route.continue();
      });
      await fromMenu(page, 'Payment History', 'Payment History');
      await check('payment history loading');
      release();
      await expect(shown(page).locator('ion-card.payment').first()).toBeVisible();
      await check('payment history');
      await page.unroute(/\/payments$/);
      await goBack(page);
      await fromMenu(page, 'About Us', 'About Us');
      await check('about');
      await goBack(page);
      await fromMenu(page, 'Gallery', 'Gallery');
      await expect
        .poll(() =>
          shown(page)
            .locator('ion-card img')
            .first()
            .evaluate((i) => (i as HTMLImageElement).complete),
        )
        .toBe(true);
      await check('gallery');
      await shown(page).locator('ion-card').first().click();
      await expect(page.locator('ion-modal.photo-viewer')).toBeVisible();
      await check('gallery photo viewer');
      await page.locator('ion-modal.photo-viewer').getByRole('button').first().click();
      await goBack(page);
      await fromMenu(page, 'Contact Us', 'Contact Us');
      await check('contact');
      done();
    });

    test('online tests: the list, the intro, a question of each kind, offline, the palette, submit and the result', async ({
      page,
      academy,
    }) => {
      const { check, done } = checker(page, view, 'online-tests');
      await openAsSignedIn(page, academy);
      await shown(page).getByTestId('course-strip').getByRole('button', { name: 'JEE Main & Advanced' }).click();
      await tile(page, 'Online Test').click();
      await expectTitle(page, 'Online Test');
      await expect(shown(page).getByRole('heading', { name: 'Live now' })).toBeVisible();
      await check('tests of the course');
      await shown(page).locator('ion-item', { hasText: 'Warm-up' }).click();
      await expect(shown(page).getByRole('button', { name: /^(Start|Resume) Test$/ })).toBeVisible();
      await check('test intro');
      await shown(page)
        .getByRole('button', { name: /^(Start|Resume) Test$/ })
        .click();
      await expect(shown(page).getByRole('timer')).toBeVisible();
      const palette = shown(page).getByRole('group', { name: /Question palette/ });
      // The palette goes to the first question of each kind: single, multiple and numeric.
      for (const n of [1, 4, 3]) {
        await palette.getByRole('button', { name: new RegExp(`^Question ${n},`) }).click();
        await expect(shown(page).getByRole('heading', { name: new RegExp(`^Question ${n} of 10`) })).toBeVisible();
        await check(`question ${n}`);
      }
      await page.context().setOffline(true);
      // Ionic lays a disabled copy of a field over it while it scrolls the field into view.
      const value = shown(page).getByRole('textbox', { name: 'Your answer (a number)', disabled: false });
      // A value of each view's own: the views share the attempt, and an unchanged value is no new answer.
      await value.fill(String(30 + VIEWS.indexOf(view)));
      await value.press('Enter');
      await expect(shown(page).getByRole('status').filter({ hasText: 'Offline: your answers are kept' })).toBeVisible();
      await check('answers kept offline');
      await page.context().setOffline(false);
      await expect(shown(page).getByRole('status').filter({ hasText: 'All answers saved' })).toBeVisible();
      await shown(page).getByRole('button', { name: 'Submit' }).click();
      await expect(page.getByRole('alertdialog')).toContainText('Submit the test now?');
      await check('submit confirmation');
      await page.getByRole('alertdialog').getByRole('button', { name: 'Keep answering' }).click();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await goBack(page);
      await goBack(page);
      await expectTitle(page, 'Online Test');
      // The demo student's finished attempt at the buyers' test.
      await shown(page).locator('ion-item', { hasText: 'Mock Test 1' }).click();
      await expectTitle(page, 'Result');
      await expect(shown(page).locator('.review > li').first()).toBeVisible();
      await check('result and review');
      done();
    });

    test('imp questions: the subjects, the questions of one, an answer shown, a bookmark, the purchase gate', async ({
      page,
      academy,
    }) => {
      test.skip(!walks(view, 'imp-questions'), 'this view walks other journeys');
      const { check, done } = checker(page, view, 'imp-questions');
      await openAsSignedIn(page, academy);
      await shown(page).getByTestId('course-strip').getByRole('button', { name: 'JEE Main & Advanced' }).click();
      await tile(page, 'Imp Questions').click();
      await expectArrived(page, 'Imp Questions');
      await expect(shown(page).getByRole('heading', { name: 'Class 11' })).toBeVisible();
      await check('subjects of the course');
      await shown(page).locator('ion-item', { hasText: 'Physics' }).first().click();
      await expectArrived(page, 'Physics');
      await check('questions of a subject');
      // A question of each view's own: the views share the demo student's bookmarks.
      const card = shown(page).locator('app-imp-question-card').nth(VIEWS.indexOf(view));
      await card.getByRole('button', { name: 'Show Answer' }).click();
      await card.getByRole('button', { name: /^Bookmark(ed)?$/ }).click();
      await expect(card.getByRole('button', { name: 'Bookmarked' })).toBeVisible();
      await check('an answer shown, a question bookmarked');
      await goBack(page);
      await shown(page).getByRole('button', { name: 'My Bookmarks' }).click();
      await expectArrived(page, 'My Bookmarks');
      await expect(shown(page).locator('app-imp-question-card').first()).toBeVisible();
      await check('bookmarks');
      await goBack(page);
      await expectTitle(page, 'Imp Questions');
      // Class 11 Mathematics: not bought by the demo student.
      await shown(page).locator('ion-item', { hasText: 'Mathematics' }).first().click();
      await expect(page.getByRole('alertdialog')).toContainText('Please Purchase the Subject !');
      await check('purchase gate');
      await okAlert(page, 'Please Purchase the Subject !');
      await expectTitle(page, 'Subscription');
      done();
    });

    test('report card and point table: the card with its chart, a parent link and its withdrawal, the table', async ({
      page,
      academy,
    }) => {
      test.skip(!walks(view, 'report-card'), 'this view walks other journeys');
      const { check, done } = checker(page, view, 'report-card');
      // The parent's page opens in the phone's browser, outside the app: not measured here.
      await recordWindowOpen(page);
      await openAsSignedIn(page, academy);
      await shown(page).getByTestId('course-strip').getByRole('button', { name: 'JEE Main & Advanced' }).click();
      await tile(page, 'Report Card').click();
      await expectArrived(page, 'Report Card');
      await expect(shown(page).getByRole('img', { name: /^Score chart/ })).toBeVisible();
      await check('report card');
      await shown(page).getByRole('button', { name: 'Share with parent' }).click();
      await expect(shown(page).getByRole('list', { name: 'Links shared' })).toBeVisible();
      await check('report card with a link');
      await shown(page)
        .getByRole('button', { name: /^Withdraw the link/ })
        .first()
        .click();
      await expect(page.getByRole('alertdialog')).toContainText('Withdraw this link?');
      await check('withdraw confirmation');
      await page.getByRole('alertdialog').getByRole('button', { name: 'Keep' }).click();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await goBack(page);
      await goBack(page);
      await fromMenu(page, 'Point Table', 'Point Table');
      await expect(shown(page).getByRole('list', { name: 'Ranks' })).toBeVisible();
      await check('point table');
      done();
    });

    test('offline: the server out of reach at start, lists that fail, pictures and the map that do not load', async ({
      page,
      academy,
    }) => {
      test.skip(!walks(view, 'offline'), 'this view walks other journeys');
      const { check, done } = checker(page, view, 'offline');
      await openAsSignedIn(page, academy);
      // From here on nothing reaches the server but the app's own files.
      await page.route(
        /\/(course|freevideos|freenotes|slider|subCourseSubject|subjectVideo|subjectLibrary|live|site|uploads)\b/,
        (route) => route.abort('internetdisconnected'),
      );
      await shown(page).getByRole('button', { name: 'View More courses' }).click();
      await expectTitle(page, 'All Courses');
      await goBack(page);
      await shown(page).getByTestId('course-strip').getByRole('button', { name: 'JEE Main & Advanced' }).click();
      await tile(page, 'Video Tutorials').click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await check('subjects failed alert');
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
      await check('subjects failed');
      // Back online, "Try Again" fills the list in place.
      await page.unroute(
        /\/(course|freevideos|freenotes|slider|subCourseSubject|subjectVideo|subjectLibrary|live|site|uploads)\b/,
      );
      await shown(page).getByRole('button', { name: 'Try Again' }).click();
      await expect(section(page, 'Class 11').locator('ion-item[slot="header"]')).toBeVisible();
      await goBack(page);
      await goBack(page);
      await page.route(
        /\/(course|freevideos|freenotes|slider|subCourseSubject|subjectVideo|subjectLibrary|live|site|uploads)\b/,
        (route) => route.abort('internetdisconnected'),
      );
      await fromMenu(page, 'Gallery', 'Gallery');
      await check('gallery offline');
      await goBack(page);
      await fromMenu(page, 'Contact Us', 'Contact Us');
      await goBack(page);
      await page.route(/\/(inbox|notice)\b/, (route) => route.abort('internetdisconnected'));
      await shown(page).getByRole('button', { name: 'Notifications' }).click();
      await expectTitle(page, 'Notification');
      await expect(shown(page).getByText('This list could not be loaded')).toBeVisible();
      await check('notification offline');
      await goBack(page);
      await page.unroute(/\/(inbox|notice)\b/);
      // The screen's code is loaded now; the phone goes offline.
      await page.context().setOffline(true);
      await fromMenu(page, 'Contact Us', 'Contact Us');
      await expect(shown(page).getByRole('link', { name: 'Open in Maps' })).toBeVisible();
      await expect(shown(page).locator('iframe')).toHaveCount(0);
      await check('contact offline');
      await page.context().setOffline(false);
      await page.reload();
      await expect(page.getByText(/cannot be reached|Connection Error/).first()).toBeVisible();
      await check('start-up offline');
      done();
    });
  });
}
