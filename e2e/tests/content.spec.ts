/*
 * Drives the student app in a browser from the course strip down to lessons, documents, live
 * classes and free samples, and checks what each screen shows and hands on. The tests sign in
 * first, and most then use openSubject, which walks from course to tile to subject and stops at
 * the last click, so each test judges for itself where that click led. Requests to the video hosts
 * are cut off before each test, so players and thumbnails are judged by their addresses, not by
 * what they load. Overrides of browser functions go in before sign-in, while request failures are
 * set up after it and before the screen that sends the request.
 */
import type { Page } from '@playwright/test';
import { openAsSignedIn } from '../support/auth.ts';
import { expect, test } from '../support/fixtures.ts';
import { expectTitle, goBack, recordWindowOpen, screenshotsIn, shown } from '../support/screens.ts';

const snap = screenshotsIn('/tmp/shots/content');

// The academy's students are in India; dates sent with a zone are shown on the phone's calendar.
test.use({ timezoneId: 'Asia/Kolkata' });

/**
 * Waiting for the alert to be gone matters as much as the click: the callers go on to check or use
 * the screen beneath it.
 */
async function dismissAlert(page: Page, text: string): Promise<void> {
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * Finds a sub-course by its header text, so a match among the subjects listed inside another
 * section does not count. The inner locator is resolved relative to each accordion, which is why
 * it starts from page and not from shown(page). The result is lazy and is looked up afresh on each
 * use, so it stays valid after the section opens or closes.
 */
function section(page: Page, name: string) {
  return shown(page)
    .locator('ion-accordion')
    .filter({ has: page.locator('ion-item[slot="header"]', { hasText: name }) });
}

/**
 * Must start on a screen with the course strip, with the wanted section still closed. It does not
 * wait for a destination, because the last click may end in a lesson list, a purchase alert or a
 * screen that closes itself; the caller checks which.
 */
async function openSubject(
  page: Page,
  course: string,
  tile: string,
  subCourse: string,
  subject: string,
): Promise<void> {
  // Button names match as substrings by default, so exact keeps a short name such as "NEET" from
  // also matching a longer one that contains it.
  await shown(page).getByTestId('course-strip').getByRole('button', { name: course, exact: true }).click();
  await expectTitle(page, course);
  await shown(page).locator('ion-card', { hasText: tile }).click();
  await expectTitle(page, 'Select Subject');
  // The header is a toggle: this click opens a closed section but would close one that is already
  // open.
  await section(page, subCourse).locator('ion-item[slot="header"]').click();
  // The anchors demand the whole item text, so a subject whose name merely contains the wanted one
  // is passed over. The name is read as a pattern, so callers pass plain words.
  await section(page, subCourse)
    .locator('ion-list ion-item', { hasText: new RegExp(`^${subject}$`) })
    .click();
}

// Routes set here are in place before a test loads the app, so even the first screen's requests
// are caught.
test.beforeEach(async ({ page }) => {
  // No internet here: the IFrame API script fails at once instead of timing out.
  await page.route(/^https:\/\/(www\.)?youtube(-nocookie)?\.com\//, (route) => route.abort('internetdisconnected'));
  // Thumbnails fail too, which does no harm to the checks: they compare the src attribute, and
  // that is set whether or not the picture loads.
  await page.route(/^https:\/\/i\.ytimg\.com\//, (route) => route.abort('internetdisconnected'));
});

test('from a course to a playing lesson: menu, subjects by sub-course, the gate, the lesson full screen', async ({
  page,
  academy,
}) => {
  await openAsSignedIn(page, academy);
  await shown(page).getByTestId('course-strip').getByRole('button', { name: 'JEE Main & Advanced' }).click();
  await expectTitle(page, 'JEE Main & Advanced');
  // Given an array, toHaveText checks number and order as well as wording, so an added, missing or
  // moved tile fails here.
  await expect(shown(page).locator('.tile')).toHaveText([
    'Video Tutorials',
    'Live Class',
    'E-Library',
    'Imp Questions',
    'Assignment',
    'Online Test',
    'Your Progress',
    'Report Card',
  ]);
  await snap(page, 'course');

  await shown(page).locator('ion-card', { hasText: 'Video Tutorials' }).click();
  await expectTitle(page, 'Select Subject');
  // The band names the level above: the course while a subject is being chosen, then the subject
  // once its lessons are listed.
  await expect(shown(page).locator('ion-toolbar.content-band')).toHaveText('JEE Main & Advanced');
  const headers = shown(page).locator('ion-accordion ion-item[slot="header"]');
  // The sign at the end of each header is its state: "+" for closed, "-" for open. The patterns
  // allow whitespace between name and sign.
  await expect(headers).toHaveText([/^Class 11\s*\+$/, /^Class 12\s*\+$/, /^Crash Course\s*\+$/]);
  // toBeHidden passes both for an item that is present but not visible and for one not rendered at
  // all, so it does not depend on how a closed section is built.
  await expect(section(page, 'Class 11').getByText('Physics')).toBeHidden();
  await snap(page, 'subject-closed');

  // Several sections open at once, each on its own.
  await headers.nth(0).click();
  // Opening the second section must leave the first at "-"; an accordion that allows one open
  // section at a time would fail the next check.
  await headers.nth(1).click();
  await expect(headers).toHaveText([/^Class 11\s*-$/, /^Class 12\s*-$/, /^Crash Course\s*\+$/]);
  await expect(section(page, 'Class 11').locator('ion-list ion-item')).toHaveText([
    'Physics',
    'Chemistry',
    'Mathematics',
  ]);
  await expect(section(page, 'Class 12').locator('ion-list ion-item')).toHaveText([
    'Physics',
    'Chemistry',
    'Mathematics',
  ]);
  await snap(page, 'subject-open');
  // Closing one section must not touch its neighbour either, so Class 11 is expected to stay open.
  await headers.nth(1).click();
  await expect(headers).toHaveText([/^Class 11\s*-$/, /^Class 12\s*\+$/, /^Crash Course\s*\+$/]);

  // Class 11 and Class 12 both list Physics, so the click has to be confined to one section. Class
  // 11 is still open from the steps above.
  await section(page, 'Class 11').locator('ion-list ion-item', { hasText: 'Physics' }).click();
  await expectTitle(page, 'Video Tutorials');
  await expect(shown(page).locator('ion-toolbar.content-band')).toHaveText('Physics');
  await expect(shown(page).locator('h2.chapter')).toHaveText(['Units and Measurement', 'Kinematics', 'Laws of Motion']);
  // The lesson picture is a file of the app itself, so it needs no outside host.
  await expect(shown(page).locator('.lesson img').first()).toHaveAttribute('src', 'assets/imgs/yt.png');
  await snap(page, 'video-course');

  // A watch link with a start time behind "&" plays the id alone, with rel=0.
  await shown(page).locator('.lesson', { hasText: 'Dimensional Analysis' }).click();
  const frame = shown(page).getByTestId('player-area').locator('iframe');
  // The "?" right after the id proves that nothing of the start time is left in the path. The rest
  // accepts rel=0 at any place in the query: in "?autoplay=1&rel=0" the optional group takes
  // "autoplay=1&" and the end of the text closes the match, while "rel=01" is refused.
  await expect(frame).toHaveAttribute('src', /\/embed\/QJGQeJUYg_h\?(.+&)?rel=0(&|$)/);
  await expect(frame).toHaveAttribute('src', /autoplay=1/);
  // Full screen is granted asynchronously, hence the poll. closest also tests the element itself,
  // so it does not matter whether the player area or something inside it went full screen. With
  // nothing in full screen the expression yields undefined, which "!!" turns into false.
  await expect
    .poll(() => page.evaluate(() => !!document.fullscreenElement?.closest('[data-testid="player-area"]')))
    .toBe(true);
  await snap(page, 'player');

  // Leaving full screen ends the lesson and empties the player area.
  await page.evaluate(() => document.exitFullscreen());
  // Only full screen was left, and no close button was pressed, so the app has to notice the
  // change by itself and remove the player.
  await expect(shown(page).getByTestId('player-area')).toBeEmpty();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();

  // The same lesson again starts a fresh player.
  await shown(page).locator('.lesson', { hasText: 'Dimensional Analysis' }).click();
  // Exactly one iframe: a player left over from the first round would make it two.
  await expect(shown(page).getByTestId('player-area').locator('iframe')).toHaveCount(1);
  await expect.poll(() => page.evaluate(() => !!document.fullscreenElement)).toBe(true);
  await page.evaluate(() => document.exitFullscreen());
  await expect(shown(page).getByTestId('player-area')).toBeEmpty();
});

test('where full screen is refused, the lesson plays inline with a close button', async ({ page, academy }) => {
  // An init script runs before the page's own scripts on each load, so it has to be registered
  // before sign-in opens the app. Replacing the method on Element.prototype covers whichever
  // element the app asks to enlarge.
  await page.addInitScript(() => {
    // A rejected promise with a TypeError is how the Fullscreen API itself reports a refusal, so
    // the app meets the same failure as in a browser that forbids it.
    Element.prototype.requestFullscreen = () => Promise.reject(new TypeError('Fullscreen is not allowed here'));
  });
  await openAsSignedIn(page, academy);
  await openSubject(page, 'JEE Main & Advanced', 'Video Tutorials', 'Class 12', 'Mathematics');
  await expectTitle(page, 'Video Tutorials');
  await shown(page).locator('.lesson').first().click();
  const area = shown(page).getByTestId('player-area');
  await expect(area.locator('iframe')).toHaveAttribute('src', /rel=0/);
  // The pattern is searched for within the whole class attribute, so other classes on the player
  // do not matter.
  await expect(area.locator('.embedded-player')).toHaveClass(/embedded-player-inline/);
  // Inline, the player sits in the flow of the page and may lie outside the visible part;
  // scrolling brings it into the screenshot.
  await area.locator('.embedded-player').scrollIntoViewIfNeeded();
  await snap(page, 'player-inline');
  // There is no full screen to leave here, so the button takes over the job of ending the lesson
  // and must leave the area just as empty.
  await area.getByRole('button', { name: 'Close video' }).click();
  await expect(area).toBeEmpty();
});

test('a subject not bought leads to the purchase screen after the alert, and opens nothing', async ({
  page,
  academy,
}) => {
  await openAsSignedIn(page, academy);
  // The signed-in student does not have this subject, so the last click in openSubject raises the
  // alert instead of opening lessons.
  await openSubject(page, 'NEET', 'Video Tutorials', 'Class 11', 'Biology');
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Please Purchase the Subject !');
  await snap(page, 'purchase-alert');
  // Checked while the alert is still open: the move to the purchase screen has to wait for OK.
  // Dismissing the alert first would make this check fail.
  await expect(page).toHaveURL(/\/tabs\/subject$/);
  await dismissAlert(page, 'Please Purchase the Subject !');
  await expect(page).toHaveURL(/\/tabs\/subscription$/);
  // Searches the whole document and not just the visible screen, so a lesson screen that was
  // opened and then covered by the purchase screen would be found too.
  await expect(page.locator('app-video-course')).toHaveCount(0);
  await goBack(page);
  await expectTitle(page, 'Select Subject');
  // The "-" shows that the section opened before the detour is still open on return.
  await expect(section(page, 'Class 11').locator('ion-item[slot="header"]')).toHaveText(/-$/);
});

test('the e-library hands the document address to the browser, name unescaped, with its permission', async ({
  page,
  academy,
}) => {
  // The returned function reads the calls recorded so far, each as address, target and features.
  const opened = await recordWindowOpen(page);
  await openAsSignedIn(page, academy);
  await openSubject(page, 'JEE Main & Advanced', 'E-Library', 'Class 11', 'Physics');
  await expectTitle(page, 'E-Library');
  await expect(shown(page).locator('ion-toolbar.content-band')).toHaveText('Physics');
  await expect(shown(page).locator('h2.chapter')).toHaveText(['Mechanics']);
  await expect(shown(page).locator('.document')).toHaveText([
    'Kinematics Notes.pdf',
    'Laws of Motion.pdf',
    'Work Energy Power.pdf',
  ]);
  await expect(shown(page).locator('.document img').first()).toHaveAttribute('src', 'assets/imgs/pdf.png');
  await snap(page, 'elibrary');

  await shown(page).locator('.document', { hasText: 'Work Energy Power' }).click();
  // The call may come some time after the click, so the list is polled; a length of one also rules
  // out a document opened twice.
  await expect.poll(opened).toHaveLength(1);
  const [[address, target, features]] = await opened();
  expect([target, features]).toEqual(['_blank', 'noopener']);
  // The spaces in the pattern are literal, so an address with "%20" in the name would fail. The
  // token must not be empty and must be the last parameter, as "[^&]+$" allows no further "&".
  expect(address).toMatch(/^\/uploads\/library\/Work Energy Power\.pdf\?token=[^&]+$/);
  // The document goes to another window, so the app itself must still be on the list.
  await expectTitle(page, 'E-Library');

  // The browser gets the document with that address.
  const answer = await page.request.get(new URL(address, academy.url).href);
  // The address starts with "/", so new URL puts it at the root of the server and encodes the
  // spaces on the way. The request carries the address exactly as the app handed it out, token
  // included.
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toContain('application/pdf');
});

test('live classes show their dates and times, play in the embedded player, and say when none is scheduled', async ({
  page,
  academy,
}) => {
  await openAsSignedIn(page, academy);
  await openSubject(page, 'JEE Main & Advanced', 'Live Class', 'Class 11', 'Physics');
  await expectTitle(page, 'Live Class');
  const cards = shown(page).locator('.live');
  await expect(cards).toHaveCount(4);
  // Each card has two such lines, so four cards give eight texts, in card order. The times hold
  // for the time zone set at the top of the file; in another zone, dates sent with a zone would
  // come out shifted.
  await expect(cards.locator('.when')).toHaveText([
    'Date: Nov 2, 2026',
    'Time: 5:00 PM',
    'Date: Dec 12, 2026',
    'Time: 6:00 PM',
    'Date: Jan 15, 2027',
    'Time: 4:30 PM',
    'Date: Feb 6, 2027',
    'Time: 11:00 AM',
  ]);
  await expect(cards.first().locator('.name')).toHaveText('Doubt Clearing: Kinematics');
  await expect(cards.first().locator('img')).toHaveAttribute('src', 'assets/imgs/video1.png');
  // The cards were awaited above, so the list has loaded by now and the missing message says
  // something.
  await expect(shown(page).getByText('No Class Scheduled !')).toHaveCount(0);
  await snap(page, 'liveclass');

  // A class in the past plays like any other.
  await cards.first().click();
  await expect(shown(page).getByTestId('player-area').locator('iframe')).toHaveAttribute(
    'src',
    /\/embed\/aRqB3odCjTe\?(.+&)?rel=0(&|$)/,
  );
  await expect.poll(() => page.evaluate(() => !!document.fullscreenElement)).toBe(true);
  // Full screen is left before going back, since the list and its Back button are needed again.
  await page.evaluate(() => document.exitFullscreen());
  await expect(shown(page).getByTestId('player-area')).toBeEmpty();

  await goBack(page);
  // Class 11 is still open after going back, so the subject is clicked directly. A repeat of
  // openSubject's header click would close the section.
  await section(page, 'Class 11').locator('ion-list ion-item', { hasText: 'Chemistry' }).click();
  await expectTitle(page, 'Live Class');
  // Waiting for the message first gives the next check its meaning: a count of zero cards would
  // also hold while the answer was still on its way.
  await expect(shown(page).getByText('No Class Scheduled !')).toBeVisible();
  await expect(shown(page).locator('.live')).toHaveCount(0);
  await snap(page, 'liveclass-empty');
});

test('a failed live-class request says "Connection Error" and closes the screen', async ({ page, academy }) => {
  await openAsSignedIn(page, academy);
  await page.route(/\/live\?/, (route) => route.abort('connectionrefused'));
  await openSubject(page, 'JEE Main & Advanced', 'Live Class', 'Class 11', 'Physics');
  // A failure must not pass for an empty timetable, so the message for no classes may not appear.
  await expect(shown(page).getByText('No Class Scheduled !')).toHaveCount(0);
  await dismissAlert(page, 'Connection Error');
  await expectTitle(page, 'Select Subject');
  // Looks through the whole document, so the screen has to be removed and not merely hidden behind
  // the subject list.
  await expect(page.locator('app-liveclass')).toHaveCount(0);
});

// Unlike the live-class screen, these stay open after the alert, with their title and band but
// without content.
test.describe('failed content requests say "Connection Error" and keep the screen', () => {
  // Each row gives the tile to press, the last path segment of the request to break and the title
  // expected afterwards. The loop runs when the file is loaded and registers one separate test per
  // row.
  for (const [tile, path, title] of [
    ['Video Tutorials', 'subjectVideo', 'Video Tutorials'],
    ['E-Library', 'subjectLibrary', 'E-Library'],
  ] as const) {
    test(`${path} for "${tile}"`, async ({ page, academy }) => {
      await openAsSignedIn(page, academy);
      // In the template string "\\?" becomes "\?", so the first row gives a pattern for
      // "/subjectVideo?" with a real question mark. The slash and the question mark pin the whole
      // segment, and other requests go through.
      await page.route(new RegExp(`/${path}\\?`), (route) => route.abort('connectionrefused'));
      await openSubject(page, 'JEE Main & Advanced', tile, 'Class 11', 'Physics');
      await dismissAlert(page, 'Connection Error');
      await expectTitle(page, title);
      // The band still names the subject, so its text does not depend on the request that failed.
      await expect(shown(page).locator('ion-toolbar.content-band')).toHaveText('Physics');
      await expect(shown(page).locator('h2.chapter')).toHaveCount(0);
    });
  }

  // openSubject is no use here: it would go on to click a section header, and without this answer
  // there are no sections.
  test('subCourseSubject', async ({ page, academy }) => {
    await openAsSignedIn(page, academy);
    await page.route(/\/subCourseSubject\?/, (route) => route.abort('connectionrefused'));
    await shown(page).getByTestId('course-strip').getByRole('button', { name: 'NEET', exact: true }).click();
    await shown(page).locator('ion-card', { hasText: 'E-Library' }).click();
    await dismissAlert(page, 'Connection Error');
    await expectTitle(page, 'Select Subject');
    await expect(shown(page).locator('ion-toolbar.content-band')).toHaveText('NEET');
    await expect(shown(page).locator('ion-accordion')).toHaveCount(0);
  });
});

test('every tile of a course opens its own screen, and Back returns to the course', async ({ page, academy }) => {
  await openAsSignedIn(page, academy);
  // A course in which the student has nothing yet, so each of the screens below must show its own
  // message for the empty case.
  await shown(page).getByTestId('course-strip').getByRole('button', { name: 'Class 10 Boards' }).click();
  // These five tiles lead straight to a screen of their own. The other three, Video Tutorials,
  // Live Class and E-Library, go through Select Subject and are covered by the tests above.
  const screens = [
    ['Online Test', /\/tabs\/online-tests$/, 'Online Test', 'No tests in this course yet.'],
    ['Imp Questions', /\/tabs\/imp-questions$/, 'Imp Questions', 'No important questions in this course yet.'],
    ['Assignment', /\/tabs\/assignments$/, 'Assignment', 'No assignments in this course yet.'],
    ['Your Progress', /\/tabs\/your-progress$/, 'Your Progress', 'You have not bought a subject of this course yet.'],
    ['Report Card', /\/tabs\/report-card$/, 'Report Card', 'No tests taken in this course yet.'],
  ] as const;
  for (const [tile, address, title, empty] of screens) {
    await shown(page).locator('ion-card', { hasText: tile }).click();
    await expect(page).toHaveURL(address);
    await expectTitle(page, title);
    await expect(shown(page).getByText(empty)).toBeVisible();
    await goBack(page);
    // More than a check on Back: the next round looks for its tile on this screen.
    await expectTitle(page, 'Class 10 Boards');
  }
});

test('the dashboard strips and the free samples hand their addresses to the browser and the video app', async ({
  page,
  academy,
}) => {
  const opened = await recordWindowOpen(page);
  await openAsSignedIn(page, academy);
  const notes = shown(page).getByTestId('note-strip');
  await notes.getByRole('button', { name: 'Physics: Motion in a Straight Line (Sample)' }).click();
  // The entire list is compared, so this also proves that one click made one call and that nothing
  // was opened before it.
  await expect.poll(opened).toEqual([['/uploads/freeNotes/physics-motion-sample.pdf', '_blank', 'noopener']]);
  await expect(notes.locator('img').first()).toHaveAttribute('src', 'assets/pdf.png');

  const videos = shown(page).getByTestId('video-strip');
  await videos.getByRole('button', { name: 'How to Crack JEE Main in the First Attempt' }).click();
  // Only the latest call counts here, since the note opened earlier is still in the list. The
  // optional chaining yields undefined for an empty list, so the poll goes on instead of throwing.
  await expect.poll(async () => (await opened()).at(-1)?.[0]).toBe('https://www.youtube.com/watch?v=JFi18Am9mLw');
  // The closing "View More >>" slide does nothing.
  const before = (await opened()).length;
  // force skips Playwright's checks that the slide can take a click, such as being visible and not
  // covered, so the test does not stall on them.
  await videos.locator('[aria-roledescription="slide"]').last().click({ force: true });
  await expect(page).toHaveURL(/\/tabs\/home$/);
  // Compared with the count taken before the click, as the list already holds the earlier
  // openings.
  expect((await opened()).length).toBe(before);

  await shown(page).getByRole('button', { name: 'View More videos' }).click();
  await expectTitle(page, 'Sample Videos');
  const cards = shown(page).locator('ion-card');
  await expect(cards).toHaveCount(4);
  // The thumbnail address is built around the same video id that the click below must open.
  await expect(cards.nth(1).locator('img')).toHaveAttribute('src', 'https://i.ytimg.com/vi/UK4sBFFmlrq/hqdefault.jpg');
  await snap(page, 'samplevideos');
  await cards.nth(1).click();
  await expect.poll(async () => (await opened()).at(-1)?.[0]).toBe('https://www.youtube.com/watch?v=UK4sBFFmlrq');
  await goBack(page);

  await shown(page).getByRole('button', { name: 'View More notes' }).click();
  await expectTitle(page, 'Sample Notes');
  const noteCards = shown(page).locator('ion-card');
  await expect(noteCards).toHaveText([
    'Physics: Motion in a Straight Line (Sample)',
    'Chemistry: Structure of Atom (Sample)',
    'Maths: Algebra Basics (Sample)',
  ]);
  await expect(noteCards.first().locator('img')).toHaveAttribute('src', 'assets/imgs/pdfimg.png');
  await snap(page, 'samplenotes');
  await noteCards.nth(2).click();
  await expect.poll(async () => (await opened()).at(-1)?.[0]).toBe('/uploads/freeNotes/maths-algebra-sample.pdf');
});

test('the slide show advances by itself, loops, and opens a picture in the photo viewer', async ({ page, academy }) => {
  await openAsSignedIn(page, academy);
  const slideshow = shown(page).locator('app-slides.slideshow');
  await expect(slideshow.locator('img')).toHaveCount(3);
  // Pager buttons count from 1, so dot(2) is "Slide 2 of 3". The total in the name matches the
  // three pictures checked above.
  const dot = (n: number) => slideshow.getByRole('button', { name: `Slide ${n} of 3` });
  await expect(dot(1)).toHaveAttribute('aria-current', 'true');
  // Nothing is clicked before this check, so only the automatic advance can bring up the second
  // slide; the longer timeout leaves room for it.
  await expect(dot(2)).toHaveAttribute('aria-current', 'true', { timeout: 6000 });
  // From the last slide it goes on to the first (once focus has left the pager, which holds it still).
  await dot(3).click();
  await expect(dot(3)).toHaveAttribute('aria-current', 'true');
  // The click left the focus on the pager, and while it is there the show stands still, so the
  // loop back to the first slide would never come.
  await dot(3).blur();
  await expect(dot(1)).toHaveAttribute('aria-current', 'true', { timeout: 6000 });

  // The strips: their own slides per view and gaps, no pager, no automatic advance.
  const layout = (id: string) =>
    shown(page)
      .getByTestId(id)
      .locator('app-slides')
      .evaluate((row) => {
        // This callback runs in the browser and returns plain numbers, because elements cannot be
        // passed back to the test. It needs at least two slides, as the gap is measured between
        // the first two.
        const slides = [...row.querySelectorAll('[aria-roledescription="slide"]')].map((slide) =>
          slide.getBoundingClientRect(),
        );
        const width = row.querySelector('.slides-track')!.getBoundingClientRect().width;
        const gap = Math.round(slides[1].left - slides[0].right);
        // n slides with n - 1 gaps fill the track, so adding one gap to the width makes it n equal
        // steps of slide plus gap. With a track of 375, slides of 180 and a gap of 15, that is 390
        // / 195 = 2. Rounding absorbs fractions of a pixel.
        return {
          perView: Math.round((width + gap) / (slides[0].width + gap)),
          gap,
          pager: row.querySelectorAll('.slides-pager').length,
        };
      });
  expect(await layout('course-strip')).toEqual({ perView: 3, gap: 0, pager: 0 });
  expect(await layout('video-strip')).toEqual({ perView: 2, gap: 15, pager: 0 });
  expect(await layout('note-strip')).toEqual({ perView: 4, gap: 20, pager: 0 });

  // Paused first, so that the show cannot move on between choosing the first slide and clicking
  // it.
  await slideshow.getByRole('button', { name: 'Pause slides' }).click();
  await dot(1).click();
  await slideshow.locator('[aria-roledescription="slide"]').first().getByRole('button').click();
  const viewer = page.locator('ion-modal.photo-viewer');
  // The viewer must show the picture of the slide that was clicked, here the first.
  await expect(viewer.locator('img')).toHaveAttribute('src', '/uploads/sliders/welcome.jpg');
  await snap(page, 'photo-viewer');
});

test('a reload in the browser keeps the lesson list of the subject that was open', async ({ page, academy }) => {
  await openAsSignedIn(page, academy);
  await openSubject(page, 'JEE Main & Advanced', 'Video Tutorials', 'Class 11', 'Physics');
  await expectTitle(page, 'Video Tutorials');
  // A reload wipes all that the app held in memory, so the subject and its chapters can come back
  // only from something that outlasts the page.
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/video-course$/);
  await expectTitle(page, 'Video Tutorials');
  await expect(shown(page).locator('ion-toolbar.content-band')).toHaveText('Physics');
  await expect(shown(page).locator('h2.chapter')).toHaveText(['Units and Measurement', 'Kinematics', 'Laws of Motion']);
  // Select Subject is not waiting behind the list after a reload, so Back ends on a different
  // screen from the one the list was opened from.
  await goBack(page);
  await expectTitle(page, 'Quorvel');
});
