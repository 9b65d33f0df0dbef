import type { Page, Request } from '@playwright/test';
import { openAsSignedIn } from '../support/auth.ts';
import { expect, test } from '../support/fixtures.ts';
import { expectTitle, goBack, recordWindowOpen, screenshotsIn, shown } from '../support/screens.ts';

const snap = screenshotsIn('/tmp/shots/shell');
const LISTING = 'https://play.google.com/store/apps/details?id=in.quorvel.app&hl=en';

const MENU = [
  ['Home', 'home.png'],
  ['Subscription', 'rupee.png'],
  ['Pay Fees', 'rupee.png'],
  ['Payment History', 'rupee.png'],
  ['Profile', 'boy.png'],
  ['Point Table', 'trophy.png'],
  ['About Us', 'about.png'],
  ['Gallery', 'privacy.png'],
  ['Feedback', 'expert.png'],
  ['Ask Question', 'ask.png'],
  ['Share App', 'share.png'],
  ['Rate Us', 'rate.png'],
  ['Contact Us', 'contact.png'],
  ['Log Out', 'logout.png'],
];

function menu(page: Page) {
  return page.locator('ion-menu');
}

async function openMenu(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: 'menu' }).click();
  await expect(menu(page)).toHaveClass(/show-menu/);
}

/** The menu also opens by a swipe from the left edge, on screens without a menu button. */
async function swipeMenuOpen(page: Page): Promise<void> {
  await page.mouse.move(4, 500);
  await page.mouse.down();
  await page.mouse.move(120, 500, { steps: 6 });
  await page.mouse.move(300, 500, { steps: 6 });
  await page.mouse.up();
  await expect(menu(page)).toHaveClass(/show-menu/);
}

async function chooseEntry(page: Page, text: string): Promise<void> {
  await menu(page)
    .getByRole('list', { name: 'Menu' })
    .getByRole('listitem')
    .filter({ hasText: new RegExp(`^${text}$`) })
    .click();
}

/** Counts, from now on, the requests for the course list (4) and for the bought subjects (5). */
function countReloads(page: Page) {
  const counts = { course: 0, subscription: 0 };
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname;
    if (path === '/course') counts.course += 1;
    if (path.startsWith('/subscription/')) counts.subscription += 1;
  });
  return counts;
}

test('the side menu shows the student and the thirteen entries with their pictures', async ({ page, academy }) => {
  await openAsSignedIn(page, academy);
  await snap(page, 'home');
  await openMenu(page);
  await expect(menu(page).getByRole('img', { name: 'Quorvel Coaching Academy' })).toHaveAttribute(
    'src',
    'assets/imgs/logo.png',
  );
  const card = menu(page).locator('.profile-card');
  await expect(card).toContainText('Aarav Sharma');
  await expect(card).toContainText('9876543210');
  await expect(card.locator('img')).toHaveAttribute('src', 'assets/imgs/profile.png');

  const entries = menu(page).getByRole('list', { name: 'Menu' }).getByRole('listitem');
  await expect(entries).toHaveText(MENU.map(([text]) => text));
  for (const [index, [, icon]] of MENU.entries()) {
    await expect(entries.nth(index).locator('img')).toHaveAttribute('src', `assets/imgs/${icon}`);
  }
  await expect(menu(page).locator('ion-footer img')).toHaveAttribute('src', 'assets/imgs/logo2.png');
  await snap(page, 'menu');

  await card.click();
  await expect(page).toHaveURL(/\/profile$/);
});

test('"Home" from deep in the nested stack leaves a fresh dashboard alone, which reloads the bought subjects', async ({
  page,
  academy,
}) => {
  await openAsSignedIn(page, academy);
  await shown(page).getByRole('button', { name: 'JEE Main & Advanced' }).click();
  await expectTitle(page, 'JEE Main & Advanced');
  await shown(page).getByText('Video Tutorials', { exact: true }).click();
  await expectTitle(page, 'Select Subject');
  await expect(shown(page).getByText('Class 11')).toBeVisible();

  const reloads = countReloads(page);
  await swipeMenuOpen(page);
  await snap(page, 'menu-over-subjects');
  await chooseEntry(page, 'Home');
  await expect(page).toHaveURL(/\/tabs\/home;fresh=1$/);
  await expectTitle(page, 'Quorvel');
  // The course list, answered once this start, is not asked for again.
  await expect.poll(() => reloads).toEqual({ course: 0, subscription: 1 });
  // The course, subject and old dashboard screens are gone: one dashboard, nothing to go back to.
  await expect(page.locator('app-home')).toHaveCount(1);
  await expect(page.locator('app-course, app-subject')).toHaveCount(0);

  // With only the dashboard on the stack, "Home" still gives a new one.
  await page.locator('app-home').evaluate((element) => element.setAttribute('data-old', ''));
  await openMenu(page);
  await chooseEntry(page, 'Home');
  await expect(page).toHaveURL(/\/tabs\/home;fresh=2$/);
  await expect.poll(() => reloads).toEqual({ course: 0, subscription: 2 });
  await expect(page.locator('app-home')).toHaveCount(1);
  await expect(page.locator('app-home[data-old]')).toHaveCount(0);
  await expect(shown(page).getByRole('button', { name: 'NEET', exact: true })).toBeVisible();
});

test('a course opened through "All Courses" goes back straight to the dashboard', async ({ page, academy }) => {
  await openAsSignedIn(page, academy);
  await shown(page).getByRole('button', { name: 'View More courses' }).click();
  await expectTitle(page, 'All Courses');
  await expect(shown(page).locator('ion-card')).toHaveText([
    'JEE Main & Advanced',
    'NEET',
    'Class 10 Boards',
    'Foundation (Class 8–9)',
  ]);
  await snap(page, 'allcourses');

  await shown(page).locator('ion-card', { hasText: 'NEET' }).click();
  await expectTitle(page, 'NEET');
  await expect(page.locator('app-allcourses')).toHaveCount(0);
  await goBack(page);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expectTitle(page, 'Quorvel');

  // The browser's Back from the dashboard does not bring the full list back either.
  await shown(page).getByRole('button', { name: 'Class 10 Boards' }).click();
  await expectTitle(page, 'Class 10 Boards');
  await goBack(page);
  await expectTitle(page, 'Quorvel');
});

test('"Point Table" opens the point table above the shell, and Back shows the shell as it was', async ({
  page,
  academy,
}) => {
  await openAsSignedIn(page, academy);
  await shown(page).getByRole('button', { name: 'Class 10 Boards' }).click();
  await expectTitle(page, 'Class 10 Boards');
  await swipeMenuOpen(page);
  await chooseEntry(page, 'Point Table');
  await expect(page).toHaveURL(/\/point-table$/);
  await expectTitle(page, 'Point Table');
  await snap(page, 'point-table');
  await goBack(page);
  await expect(page).toHaveURL(/\/tabs\/course$/);
  await expectTitle(page, 'Class 10 Boards');
});

test('an entry chosen while the menu still slides in closes the menu all the same', async ({ page, academy }) => {
  await openAsSignedIn(page, academy);
  await menu(page).evaluate((element) => {
    const state = window as unknown as { menuOpened: boolean };
    state.menuOpened = false;
    element.addEventListener('ionDidOpen', () => (state.menuOpened = true), { once: true });
  });
  await shown(page).getByRole('button', { name: 'menu' }).click();
  // A quick tap, before the slide ends; Playwright's own click would wait for the entry to stop moving.
  const tappedWhileSliding = await menu(page).evaluate(async (element) => {
    const state = window as unknown as { menuOpened: boolean };
    let entry: HTMLElement | null = null;
    while (!state.menuOpened && !(entry = element.querySelector('ion-item.profile-card'))) {
      await new Promise(requestAnimationFrame);
    }
    if (state.menuOpened || !entry) return false;
    entry.click();
    return true;
  });
  expect(tappedWhileSliding).toBe(true);
  await expectTitle(page, 'Profile Details');
  await goBack(page);
  await expectTitle(page, 'Quorvel');
  await expect(menu(page)).not.toHaveClass(/show-menu/);
  await openMenu(page);
});

test('the bell opens the welcome notice', async ({ page, academy }) => {
  await openAsSignedIn(page, academy);
  await shown(page).getByRole('button', { name: 'Notifications' }).click();
  await expect(page).toHaveURL(/\/tabs\/notification$/);
  await expectTitle(page, 'Notification');
  const card = shown(page).locator('ion-card');
  await expect(card).toHaveCount(1);
  await expect(card.locator('ion-card-title')).toHaveText('Welcome to Quorvel');
  await expect(card.locator('ion-card-content')).toHaveText(
    'Welcome to Quorvel. We are glad that you are here . Hope you will experience an excellent learning journey !',
  );
  await snap(page, 'notification');
  await goBack(page);
  await expectTitle(page, 'Quorvel');
});

test('"Share App" hands the listing to the share sheet with its subject', async ({ page, academy }) => {
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    (window as unknown as { shared: ShareData[] }).shared = shared;
    navigator.share = async (data?: ShareData) => {
      shared.push(data ?? {});
    };
  });
  await openAsSignedIn(page, academy);
  await openMenu(page);
  await chooseEntry(page, 'Share App');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
    .toEqual([{ title: 'Download the App Now !  ', text: `Quorvel - The Learning App ${LISTING}` }]);
  await expect(menu(page)).not.toHaveClass(/show-menu/);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('without Web Share, "Share App" copies the message and says so', async ({ page, academy, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => {
    delete (Navigator.prototype as { share?: unknown }).share;
  });
  await openAsSignedIn(page, academy);
  await openMenu(page);
  await chooseEntry(page, 'Share App');
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Link copied');
  await snap(page, 'share-copied');
  await alert.getByRole('button', { name: 'OK' }).click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`Quorvel - The Learning App ${LISTING}`);
});

test('"Rate Us" opens the store listing', async ({ page, academy }) => {
  const opened = await recordWindowOpen(page);
  await openAsSignedIn(page, academy);
  await openMenu(page);
  await chooseEntry(page, 'Rate Us');
  await expect.poll(opened).toEqual([[LISTING, '_blank', 'noopener']]);
});

test('"Log Out" forgets the student, opens the sign-in screen, and Back does not return to the shell', async ({
  page,
  academy,
}) => {
  await openAsSignedIn(page, academy);
  await shown(page).getByRole('button', { name: 'NEET', exact: true }).click();
  await expectTitle(page, 'NEET');
  await swipeMenuOpen(page);
  await chooseEntry(page, 'Log Out');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel('Mobile No.')).toBeVisible();
  const stored = await page.evaluate(() => [
    localStorage.getItem('CapacitorStorage.profile'),
    localStorage.getItem('CapacitorStorage.sliderViewed'),
  ]);
  expect(stored).toEqual([null, 'true']);

  await page.goBack();
  await expect(page).not.toHaveURL(/\/tabs/);
  await expect(page.locator('app-tabs')).toHaveCount(0);
  await expect(page.getByLabel('Mobile No.')).toBeVisible();

  // The next start opens the sign-in screen too.
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
});

test('lists that arrive after the dashboard is drawn show without any action', async ({ page, academy }) => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/(course|freevideos|freenotes)$/, async (route) => {
    await held;
    await route.continue();
  });
  const opening = openAsSignedIn(page, academy);
  await opening;
  await expect(shown(page).getByRole('heading', { name: 'Courses' })).toBeVisible();
  for (const strip of ['course-strip', 'video-strip', 'note-strip']) {
    await expect(shown(page).getByTestId(strip).locator('[aria-roledescription="slide"]')).toHaveCount(0);
  }
  await snap(page, 'home-empty');
  // "All Courses" open before the list arrives fills in as well.
  await shown(page).getByRole('button', { name: 'View More courses' }).click();
  await expectTitle(page, 'All Courses');
  await expect(shown(page).locator('ion-card')).toHaveCount(0);

  release();
  await expect(shown(page).locator('ion-card')).toHaveCount(4);
  await goBack(page);
  await expect(
    shown(page).getByTestId('course-strip').getByRole('button', { name: 'NEET', exact: true }),
  ).toBeVisible();
  // An empty first slide, then one per course.
  await expect(shown(page).getByTestId('course-strip').locator('[aria-roledescription="slide"]')).toHaveCount(5);
  // An empty first slide, four videos and the closing "View More >>".
  await expect(shown(page).getByTestId('video-strip').locator('[aria-roledescription="slide"]')).toHaveCount(6);
  await expect(shown(page).getByTestId('note-strip').locator('[aria-roledescription="slide"]')).toHaveCount(3);
});
