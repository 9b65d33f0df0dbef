import { AxeBuilder } from '@axe-core/playwright';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { devices, type Browser, type Locator, type Page } from '@playwright/test';
import { generate } from 'otplib';
import { openAsSignedIn } from '../support/auth.ts';
import { expect, test as base } from '../support/fixtures.ts';
import { AcademyServer } from '../support/server.ts';

// A server of its own, started on an empty database and an empty content folder: the academy is built
// through the console, and its uploads land in that folder, not in the demo's.
const test = base.extend<object, { academy: AcademyServer }>({
  academy: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const contentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-console-e2e-'));
      const server = new AcademyServer({ SEED_FILE: '', CONTENT_DIR: contentDir });
      await server.start();
      await use(server);
      await server.dispose();
      fs.rmSync(contentDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

const ADMIN = { email: 'admin@demo.quorvel.in', password: 'demo-admin-password' };
const TEACHER = { email: 'nisha.rao@academy.in', password: 'biology teacher 1' };
const PHONE = '9812345670';
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

/** A desktop browser window on the console, signed in as the given account. */
async function consoleAs(
  browser: Browser,
  academy: AcademyServer,
  account: { email: string; password: string },
): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Desktop Chrome'],
    viewport: { width: 1366, height: 900 },
    baseURL: academy.url,
  });
  const page = await context.newPage();
  await page.goto('/console/');
  await expect(page.getByRole('heading', { name: 'Academy console' })).toBeVisible();
  await field(page, 'E-mail').fill(account.email);
  await field(page, 'Password').fill(account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Questions', level: 1 })).toBeVisible();
  return page;
}

function field(page: Page | Locator, label: string): Locator {
  return page
    .getByRole('textbox', { name: label, exact: true })
    .or(page.getByRole('spinbutton', { name: label, exact: true }));
}

async function expectNoAxeViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

async function openSection(page: Page, entry: string): Promise<void> {
  await page.locator('ion-menu nav ion-item', { hasText: entry }).click();
  await expect(page.getByRole('heading', { name: entry, level: 1 })).toBeVisible();
}

/** Signs in again where the console asks to, after a session ended. */
async function signInAgain(page: Page, account: { email: string; password: string }): Promise<void> {
  await expect(page.getByRole('dialog', { name: 'Sign in again' })).toBeVisible();
  // The modal's fields are slotted into its dialog: found from the modal, where they sit in the page.
  const dialog = page.locator('ion-modal');
  await expect(dialog.getByRole('textbox', { name: 'E-mail', exact: true })).toHaveValue(account.email);
  await dialog.getByRole('textbox', { name: 'Password', exact: true }).fill(account.password);
  await dialog.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('dialog', { name: 'Sign in again' })).toHaveCount(0);
}

async function openSectionSigningInAgain(
  page: Page,
  entry: string,
  account: { email: string; password: string },
): Promise<void> {
  await page.locator('ion-menu nav ion-item', { hasText: entry }).click();
  await signInAgain(page, account);
  await expect(page.getByRole('heading', { name: entry, level: 1 })).toBeVisible();
}

/** The console's interface as a signed-in admin's browser calls it, for setting up what a test needs. */
async function consoleCalls(page: Page) {
  return async (method: string, path: string, body?: unknown) => {
    const answer = await page.request.fetch(`/console/api/${path}`, {
      method,
      headers: { 'x-quorvel-console': '1' },
      data: body,
    });
    expect(answer.status(), await answer.text()).toBeLessThan(300);
    return answer.json();
  };
}

/** The contrast ratio of two CSS colours given as rgb()/rgba() on white, as WCAG computes it. */
function contrast(a: string, b: string): number {
  const luminance = (color: string) => {
    const [r, g, bl, alpha = 1] = color.match(/[\d.]+/g)!.map(Number);
    const channel = (c: number) => {
      const v = (c * alpha + 255 * (1 - alpha)) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(bl);
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Registers a new student through the server's interface, as the app's sign-up does. */
async function registerStudent(academy: AcademyServer, phone: string): Promise<void> {
  const post = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
    const answer = await fetch(academy.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    expect(answer.ok, `${path}: ${await answer.clone().text()}`).toBe(true);
    return answer.json();
  };
  const { challengeID } = await post('auth/otp', { phone });
  const sms = await fetch(`${academy.url}demo/sms/${challengeID}`).then((answer) => answer.json());
  const otp = /#(\d{6})\s*$/.exec(sms.text)![1];
  const { ticket } = await post('auth/verify', { challengeID, otp });
  await post(
    'auth',
    {
      name: 'Kiran Patel',
      email: 'kiran@mail.in',
      phone,
      wantCourse: 'NEET',
      city: 'Surat',
      parentPhone: '9812345671',
    },
    { authorization: `Bearer ${ticket}` },
  );
}

// Student app helpers: the app's own screens at a phone's size.
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

async function dismissAlert(page: Page, text: string): Promise<void> {
  const alert = page.getByRole('alertdialog').filter({ hasText: text });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

const menuButton = (page: Page) => page.getByRole('button', { name: 'menu', exact: true }).first();

async function openMenu(page: Page): Promise<Locator> {
  await menuButton(page).click();
  const menu = page.locator('ion-menu');
  await expect
    .poll(() => menu.evaluate((element) => (element as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()))
    .toBe(true);
  await settled(page);
  return menu;
}

async function fromMenu(page: Page, entry: string, title: string): Promise<void> {
  const menu = await openMenu(page);
  await menu.locator('ion-item', { hasText: entry }).first().click();
  await expect(page.locator('ion-title', { hasText: title }).last()).toBeVisible();
  await settled(page);
}

async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.locator(`ion-select[label="${label}"]`).last().click();
  const alert = page.getByRole('alertdialog');
  await alert.getByRole('radio', { name: option }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

test.describe('the academy console', () => {
  test('from an empty academy: staff build a subject, a student buys it and asks, a teacher answers, the ledger and the log show it', async ({
    browser,
    page,
    academy,
  }) => {
    test.slow();
    const admin = await consoleAs(browser, academy, ADMIN);
    await expectNoAxeViolations(admin);

    // Content: a course down to a lesson and a PDF.
    await openSection(admin, 'Content');
    await field(admin, 'New course').fill('NEET Foundation');
    await admin.getByRole('button', { name: 'Add course' }).click();
    await field(admin, 'New sub-course in NEET Foundation').fill('Class 10');
    await admin.getByRole('button', { name: 'Add sub-course' }).click();
    await field(admin, 'New subject in Class 10').fill('Biology');
    await field(admin, 'Price in rupees').fill('2500');
    await admin.getByRole('button', { name: 'Add subject' }).click();
    await expect(admin.getByRole('status')).toHaveText('Added "Biology".');
    await expectNoAxeViolations(admin);

    await admin.getByRole('link', { name: 'Biology' }).click();
    await expect(admin.getByRole('heading', { name: 'Biology', level: 1 })).toBeVisible();
    await field(admin, 'New lesson chapter').fill('Cells');
    await admin.getByRole('button', { name: 'Add chapter' }).click();
    await field(admin, 'Lesson title in Cells').fill('The cell membrane');
    await field(admin, 'YouTube link').fill('https://youtu.be/bTvcPtGce2F?si=shared');
    await expect(admin.getByRole('img', { name: "Preview of the lesson's video" })).toBeVisible();
    await admin.getByRole('button', { name: 'Add lesson' }).click();
    await expect(admin.getByRole('status')).toHaveText('Added the lesson "The cell membrane".');
    await admin.getByRole('button', { name: 'Edit The cell membrane' }).click();
    await field(admin, 'Title').fill('The cell membrane, part 1');
    await admin.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(admin.getByRole('status')).toHaveText('Saved.');
    await expect(admin.getByText('The cell membrane, part 1')).toBeVisible();
    await field(admin, 'New library chapter').fill('Notes');
    await admin.getByRole('button', { name: 'Add library chapter' }).click();
    await admin
      .getByLabel('PDF for Notes')
      .setInputFiles({ name: 'Cell notes.pdf', mimeType: 'application/pdf', buffer: PDF });
    await admin.getByRole('button', { name: 'Upload PDF' }).click();
    await expect(admin.getByRole('status')).toHaveText('Added "Cell notes.pdf" to the library.');
    await expect(admin.getByText(/^\s*Cell-notes-[0-9a-f]{8}\.pdf/)).toBeVisible();
    await expectNoAxeViolations(admin);

    // Staff: a teacher for the new subject.
    await openSection(admin, 'Staff');
    await field(admin, 'E-mail').fill(TEACHER.email);
    await field(admin, 'Full name').fill('Nisha Rao');
    await field(admin, 'First password (10 characters or more)').fill(TEACHER.password);
    await admin.locator('ion-select[label="Subjects"]').click();
    const picker = admin.getByRole('alertdialog');
    await picker.getByRole('checkbox', { name: 'NEET Foundation › Class 10 › Biology' }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await admin.getByRole('button', { name: 'Add account' }).click();
    await expect(admin.getByRole('cell', { name: TEACHER.email, exact: true })).toBeVisible();
    // The demo teacher had no subject in an empty academy: assigned one in the list.
    await admin.locator('ion-select', { hasText: 'Subjects of Demo Teacher' }).click();
    await picker.getByRole('checkbox', { name: 'NEET Foundation › Class 10 › Biology' }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(admin.getByRole('status')).toHaveText('Demo Teacher now answers the questions of 1 subject.');
    await expectNoAxeViolations(admin);

    // The student: sees the subject in the app, buys it, asks about it.
    await registerStudent(academy, PHONE);
    await openAsSignedIn(page, academy, PHONE);
    await fromMenu(page, 'Subscription', 'Subscription');
    await choose(page, 'Select Course', 'NEET Foundation');
    await choose(page, 'Select Sub Course', 'Class 10');
    const biology = page.locator('ion-checkbox', { hasText: /^\s*Biology\s*\(/ });
    // The list is drawn again when the student's own subjects arrive; a tick before that is lost.
    await expect(async () => {
      if ((await biology.getAttribute('aria-checked')) !== 'true') await biology.click();
      await expect(biology).toHaveAttribute('aria-checked', 'true', { timeout: 1000 });
    }).toPass();
    await page.locator('ion-checkbox', { hasText: 'I accept the Terms & Conditions' }).click();
    await page.getByRole('button', { name: 'Pay Now ( 2500 ₹ )' }).click();
    await expect(page.getByText('Demo payment — no money moves')).toBeVisible();
    await page.getByRole('button', { name: 'Success' }).click();
    await dismissAlert(page, 'Payment Successful !');
    // A reload reopens the screen last shown: wait until the purchase screen has closed.
    await page.waitForURL(/\/tabs\/home$/);

    await page.goto('/');
    await page.waitForURL(/\/tabs\/home$/);
    await fromMenu(page, 'Ask Question', 'Ask Questions');
    await expect(page.getByText('You have not asked a question yet.')).toBeVisible();
    await choose(page, 'Select Course', 'NEET Foundation');
    await choose(page, 'Select Sub Course', 'Class 10');
    await choose(page, 'Select Subjects', 'Biology');
    await page
      .getByRole('textbox', { name: 'Type your question text here' })
      .fill('What does the cell membrane let through?');
    await page.getByRole('button', { name: 'Ask Question' }).click();
    await dismissAlert(page, 'Your Question is Submitted Successfully !');
    const myQuestions = page.getByRole('region', { name: 'My Questions' });
    await expect(myQuestions.locator('ion-item').first()).toContainText('What does the cell membrane let through?');
    await expect(myQuestions.locator('ion-item').first()).toContainText('Not answered yet');

    // The teacher answers; the payments and content of the academy are not theirs.
    const teacher = await consoleAs(browser, academy, TEACHER);
    await expect(teacher.locator('ion-menu nav ion-item', { hasText: 'Payments' })).toHaveCount(0);
    const question = teacher.getByRole('article', { name: 'Question from Kiran Patel' });
    await expect(question).toContainText('What does the cell membrane let through?');
    await expect(question).toContainText('Not answered yet');
    await expectNoAxeViolations(teacher);
    await question
      .locator('ion-textarea textarea')
      .fill('Small uncharged molecules pass freely; the rest needs a channel.');
    await question.getByRole('button', { name: 'Send answer' }).click();
    await expect(question.getByRole('status')).toHaveText('Answer sent. The student sees it in the app.');
    // A session that ends while the console is open asks to sign in again over the screen, not failing screens.
    await teacher.context().clearCookies();
    await openSectionSigningInAgain(teacher, 'Content', TEACHER);

    // The student sees a badge for the new answer, then the answer itself.
    await page.goto('/');
    await page.waitForURL(/\/tabs\/home$/);
    const menu = await openMenu(page);
    await expect(menu.locator('ion-item', { hasText: 'Ask Question' }).locator('ion-badge')).toHaveAccessibleName(
      '1 new answer',
    );
    await menu.locator('ion-item', { hasText: 'Ask Question' }).click();
    await expect(myQuestions.locator('ion-item').first()).toContainText(
      'Small uncharged molecules pass freely; the rest needs a channel.',
    );
    await page.goto('/');
    await expect(menuButton(page)).toBeVisible();
    const reopened = await openMenu(page);
    await expect(reopened.locator('ion-badge')).toHaveCount(0);

    // The ledger shows the payment; the audit log every change.
    await openSection(admin, 'Payments');
    const paid = admin.getByRole('row', { name: /Kiran Patel/ });
    await expect(paid).toContainText('Biology');
    await expect(paid).toContainText('confirmed');
    await expect(paid).toContainText('₹2,500');
    // Kept, paid back, then by method: online, cash, cheque, bank transfer.
    await expect(admin.getByRole('row', { name: /^\d{4}-\d{2}-\d{2} 1 ₹2,500 ₹0 ₹2,500 ₹0 ₹0 ₹0$/ })).toBeVisible();
    await expectNoAxeViolations(admin);

    await openSection(admin, 'Audit log');
    for (const change of [
      'create course',
      'create subCourse',
      'create subject',
      'create video',
      'update video',
      'create libraryItem',
      'create staff',
      'answer question',
    ]) {
      await expect(admin.getByRole('cell', { name: new RegExp(`^${change} #\\d+$`) }).first()).toBeVisible();
    }
    await expect(admin.getByRole('row', { name: /answer question/ })).toContainText(TEACHER.email);
    await expectNoAxeViolations(admin);

    await openSection(admin, 'Students');
    await admin.getByRole('link', { name: 'Kiran Patel' }).click();
    await expect(admin.getByRole('heading', { name: 'Kiran Patel' })).toBeVisible();
    await expect(admin.getByRole('row', { name: /Biology Bought/ })).toBeVisible();
    await expectNoAxeViolations(admin);
  });
});

test.describe('the console at work', () => {
  test('an accountant turns on two-step sign-in, signs in with a recovery code and cannot open content', async ({
    browser,
    academy,
  }) => {
    const admin = await consoleAs(browser, academy, ADMIN);
    const call = await consoleCalls(admin);
    const account = { email: 'meera.iyer@academy.in', password: 'ledger keeper 12' };
    await call('POST', 'staff', { ...account, name: 'Meera Iyer', role: 'accountant' });

    const context = await browser.newContext({
      ...devices['Desktop Chrome'],
      viewport: { width: 1366, height: 900 },
      baseURL: academy.url,
    });
    const page = await context.newPage();
    // Opened afresh each time: the second visit revalidates the page the browser kept.
    const signIn = async () => {
      await page.goto('/console/');
      await field(page, 'E-mail').fill(account.email);
      await field(page, 'Password').fill(account.password);
      await page.getByRole('button', { name: 'Sign in' }).click();
    };
    await signIn();
    await expect(page.getByRole('heading', { name: 'Students', level: 1 })).toBeVisible();
    const menu = page.locator('ion-menu nav ion-item');
    await expect(menu).toHaveText(['Students', 'Payments', 'Reports', 'My account']);
    await page.goto('/console/content');
    await expect(page.getByRole('heading', { name: 'Students', level: 1 })).toBeVisible();

    await openSection(page, 'My account');
    await field(page, 'Your password').fill(account.password);
    await page.getByRole('button', { name: 'Turn on two-step sign-in' }).click();
    await expect(page.getByRole('img', { name: /QR code/ })).toBeVisible();
    const key = (await page.locator('p', { hasText: 'Key:' }).locator('code').innerText()).replace(/\s/g, '');
    await field(page, 'Six-digit code from the app').fill(await generate({ secret: key }));
    await page.getByRole('button', { name: 'Turn on', exact: true }).click();
    const codes = page.locator('.recovery-codes code');
    await expect(codes).toHaveCount(10);
    await expectNoAxeViolations(page);
    const recovery = await codes.first().innerText();
    await page.getByRole('button', { name: 'I have kept them: go on' }).click();
    await expect(page.getByRole('heading', { name: 'Students', level: 1 })).toBeVisible();

    await page.getByRole('button', { name: 'Sign out' }).click();
    await signIn();
    await expect(field(page, 'Code')).toBeVisible();
    await expectNoAxeViolations(page);
    await field(page, 'Code').fill(recovery);
    await page.getByRole('button', { name: 'Go on' }).click();
    await expect(page.getByRole('heading', { name: 'Students', level: 1 })).toBeVisible();
    await expect(menu.filter({ hasText: 'Content' })).toHaveCount(0);
  });

  test('a stale edit is refused with what is saved, and menu screens show fresh data', async ({ browser, academy }) => {
    const first = await consoleAs(browser, academy, ADMIN);
    const second = await consoleAs(browser, academy, ADMIN);
    const call = await consoleCalls(first);
    const course = (await call('POST', 'content/course', { name: 'Olympiad' })).item;
    const sub = (await call('POST', 'content/subCourse', { parentID: course.id, name: 'Class 9' })).item;
    await call('POST', 'content/subject', { parentID: sub.id, name: 'Astronomy', price: 3000 });

    const astronomy = (tab: Page) => tab.getByRole('listitem').filter({ hasText: 'Astronomy' });
    for (const tab of [first, second]) await openSection(tab, 'Content');
    for (const [tab, price] of [
      [first, '3500'],
      [second, '2800'],
    ] as const) {
      await tab.getByRole('button', { name: 'Edit Astronomy' }).click();
      await field(astronomy(tab), 'Price in rupees').fill(price);
    }
    await first.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(first.getByRole('status')).toHaveText('Saved.');
    await second.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(second.getByRole('alert')).toContainText('Someone else changed this since you opened it');
    await expect(field(astronomy(second), 'Price in rupees')).toHaveValue('3500');

    // Away through the menu and back: the screen shows the price as saved, not as it was first drawn.
    await call('PATCH', `content/course/${course.id}`, { name: 'Olympiads', version: course.version });
    await openSection(second, 'Payments');
    await openSection(second, 'Content');
    await expect(second.getByRole('heading', { name: 'Olympiads', level: 3 })).toBeVisible();
  });

  test('an edit made while the session ended is kept and saved after signing in again', async ({
    browser,
    academy,
  }) => {
    const admin = await consoleAs(browser, academy, ADMIN);
    const call = await consoleCalls(admin);
    await call('POST', 'content/course', { name: 'Crash course' });
    await openSection(admin, 'Content');
    await admin.getByRole('button', { name: 'Edit Crash course' }).click();
    await field(admin, 'Name').fill('Crash course 2027');
    await admin.context().clearCookies();
    await admin.getByRole('button', { name: 'Save', exact: true }).click();
    await signInAgain(admin, ADMIN);
    await expect(admin.getByRole('status')).toHaveText('Saved.');
    await expect(admin.getByRole('heading', { name: 'Crash course 2027', level: 3 })).toBeVisible();
  });

  test('keeps the staff table to a laptop screen however many subjects a teacher answers', async ({
    browser,
    academy,
  }) => {
    const admin = await consoleAs(browser, academy, ADMIN);
    const call = await consoleCalls(admin);
    const course = (await call('POST', 'content/course', { name: 'Engineering entrance preparation' })).item;
    const sub = (await call('POST', 'content/subCourse', { parentID: course.id, name: 'Two-year classroom programme' }))
      .item;
    const ids: number[] = [];
    for (const topic of ['Mechanics', 'Optics', 'Thermodynamics', 'Organic chemistry', 'Calculus', 'Algebra']) {
      const name = `${topic} with worked problems and weekly tests`;
      ids.push((await call('POST', 'content/subject', { parentID: sub.id, name, price: 12000 })).item.id);
    }
    await call('POST', 'staff', {
      email: 'many.subjects@academy.in',
      name: 'Many Subjects',
      role: 'teacher',
      password: 'a long enough password',
      subjectIds: ids,
    });
    await openSection(admin, 'Staff');
    await expect(admin.getByRole('cell', { name: 'many.subjects@academy.in', exact: true })).toBeVisible();
    const overflow = await admin.getByRole('table').evaluate((table) => {
      const scroller = table.closest('ion-content')!.shadowRoot!.querySelector('.inner-scroll')!;
      return {
        sideways: scroller.scrollWidth - scroller.clientWidth,
        table: Math.round(table.getBoundingClientRect().width),
      };
    });
    expect(overflow.table).toBeLessThan(1366);
    expect(overflow.sideways).toBeLessThanOrEqual(0);
  });

  test('rings a keyboard-focused segment button in a colour that stands out', async ({ browser, academy }) => {
    const admin = await consoleAs(browser, academy, ADMIN);
    // Tabbed to, as a keyboard user reaches it.
    await admin.getByRole('heading', { name: 'Questions', level: 1 }).click();
    const onSegment = () => admin.evaluate(() => document.activeElement?.tagName === 'ION-SEGMENT-BUTTON');
    for (let tabs = 0; tabs < 20 && !(await onSegment()); tabs++) await admin.keyboard.press('Tab');
    const focused = admin.locator('ion-segment-button.ion-focused');
    await expect(focused).toHaveCount(1);
    const ring = await focused.evaluate((el) => {
      const style = getComputedStyle(el);
      return { color: style.outlineColor, width: parseFloat(style.outlineWidth), style: style.outlineStyle };
    });
    expect(ring.style).toBe('solid');
    expect(ring.width).toBeGreaterThanOrEqual(2);
    expect(contrast(ring.color, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(3);
  });

  test('at a phone’s size, opens its sections from a menu button', async ({ browser, academy }) => {
    const phone = await browser.newContext({ ...devices['Pixel 7'], baseURL: academy.url });
    const page = await phone.newPage();
    await page.goto('/console/');
    await field(page, 'E-mail').fill(ADMIN.email);
    await field(page, 'Password').fill(ADMIN.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('heading', { name: 'Questions', level: 1 })).toBeVisible();
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.locator('ion-menu nav ion-item', { hasText: 'Payments' }).click();
    await expect(page.getByRole('heading', { name: 'Payments', level: 1 })).toBeVisible();
    await expect(page.locator('ion-menu nav')).not.toBeInViewport();
    await expectNoAxeViolations(page);
    await phone.close();
  });
});
