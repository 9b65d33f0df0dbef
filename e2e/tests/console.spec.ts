import { AxeBuilder } from '@axe-core/playwright';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { devices, type Browser, type Locator, type Page } from '@playwright/test';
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

function field(page: Page, label: string): Locator {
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

async function openSectionExpectingSignIn(page: Page, entry: string): Promise<void> {
  await page.locator('ion-menu nav ion-item', { hasText: entry }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expect(page.locator('ion-menu')).toHaveCount(0);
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
    // A session that ends while the console is open leads back to the sign-in screen, not to failing screens.
    await teacher.context().clearCookies();
    await openSectionExpectingSignIn(teacher, 'Content');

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
    await expect(admin.getByRole('row', { name: /^\d{4}-\d{2}-\d{2} 1 ₹2,500$/ })).toBeVisible();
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
