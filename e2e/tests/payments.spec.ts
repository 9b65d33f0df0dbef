import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { openAsSignedIn, signInThroughApi, type SignedIn } from '../support/auth.ts';
import { expect, ownAcademy, test as base } from '../support/fixtures.ts';
import { goBack, recordWindowOpen } from '../support/screens.ts';
import { AcademyServer } from '../support/server.ts';

const SHOTS = '/tmp/shots/payments';
fs.mkdirSync(SHOTS, { recursive: true });

// A server of its own: these tests buy subjects for the demo student, switch the demo gateway's webhooks
// off and stop the server mid-payment. The demo student owns JEE Class 11 Physics and Chemistry and JEE
// Class 12 Mathematics; each test buys subjects no other test here touches.
const test = base.extend<object, { academy: AcademyServer }>({ academy: ownAcademy });

async function dismissAlert(page: Page, text: string): Promise<void> {
  const alert = page.getByRole('alertdialog').filter({ hasText: text });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** Page transitions run as web animations; screenshots wait for them to end. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

async function fromMenu(page: Page, entry: string, title: string): Promise<void> {
  await page.getByRole('button', { name: 'menu', exact: true }).first().click();
  await page.locator('ion-menu ion-item', { hasText: entry }).first().click();
  await expect(page.locator('ion-title', { hasText: title }).last()).toBeVisible();
  await settled(page);
}

async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.locator(`ion-select[label="${label}"]`).click();
  const alert = page.getByRole('alertdialog');
  await alert.getByRole('radio', { name: option }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

async function pickSubjects(page: Page, course: string, subCourse: string): Promise<void> {
  await fromMenu(page, 'Subscription', 'Subscription');
  await choose(page, 'Select Course', course);
  await choose(page, 'Select Sub Course', subCourse);
  await expect(page.locator('ion-checkbox').first()).toBeVisible();
}

const row = (page: Page, subject: string) =>
  page.locator('ion-checkbox', { hasText: new RegExp(`^\\s*${subject}\\s*\\(`) });

async function payNow(page: Page, total: string): Promise<void> {
  await page.locator('ion-checkbox', { hasText: 'I accept the Terms & Conditions' }).click();
  await page.getByRole('button', { name: `Pay Now ( ${total} ₹ )` }).click();
  await expect(page.getByText('Demo payment — no money moves')).toBeVisible();
  await settled(page);
}

async function boughtSubjectIds(academy: AcademyServer, signedIn: SignedIn): Promise<number[]> {
  const id = signedIn.profile.id;
  const answer = await fetch(`${academy.url}subscription/${id}?studentID=${id}`, {
    headers: { authorization: `Bearer ${signedIn.token}` },
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()).data as { subjectID: number }[]).map((entry) => entry.subjectID);
}

/** The ids of a sub-course's subjects by name, from the public catalogue. */
async function subjectIds(academy: AcademyServer, course: string, subCourse: string): Promise<Record<string, number>> {
  const courses = (await (await fetch(`${academy.url}course`)).json()).data as { id: number; name: string }[];
  const courseId = courses.find((c) => c.name === course)!.id;
  const subCourses = (await (await fetch(`${academy.url}subcourse?courseID=${courseId}`)).json()).data as {
    id: number;
    name: string;
  }[];
  const subCourseId = subCourses.find((s) => s.name === subCourse)!.id;
  const subjects = (await (await fetch(`${academy.url}subject?subCourseID=${subCourseId}`)).json()).data as {
    id: number;
    name: string;
  }[];
  return Object.fromEntries(subjects.map((s) => [s.name, s.id]));
}

const videosOf = (academy: AcademyServer, signedIn: SignedIn, subjectId: number) =>
  fetch(`${academy.url}subjectVideo?subjectID=${subjectId}`, {
    headers: { authorization: `Bearer ${signedIn.token}` },
  });

const reportRequests = (url: URL) => url.pathname === '/subscription';

const KEPT = 'Payment received. It will be confirmed as soon as the academy server can be reached.';

/** The demo gateway's switches, as a test sets them. */
const switches = (academy: AcademyServer, change: object) =>
  fetch(`${academy.url}demo/payments/switches`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(change),
  });

/** The cards of the "Payment History" screen, each as its parts joined by " | ". */
async function historyCards(page: Page): Promise<string[]> {
  const cards = shownPage(page).locator('ion-card.payment');
  await expect(cards.first()).toBeVisible();
  return cards.evaluateAll((all) =>
    all.map((card) =>
      [...card.querySelectorAll('h2, .amount, ion-badge, .refund, .ids')]
        .map((part) => part.textContent.trim())
        .join(' | '),
    ),
  );
}

const shownPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

test.describe('payments with the demo gateway', () => {
  test('a subject not bought leads to the purchase; two subjects bought, the owned one left out, then their lessons open', async ({
    page,
    academy,
  }) => {
    const signedIn = await openAsSignedIn(page, academy);
    const ids = await subjectIds(academy, 'JEE Main & Advanced', 'Class 12');

    // The road from a course to a lesson: the gate sends the student to the purchase screen.
    await page.locator('button.course', { hasText: 'JEE Main & Advanced' }).first().click();
    await page.locator('ion-card', { hasText: 'Video Tutorials' }).click();
    await expect(page.locator('ion-title', { hasText: 'Select Subject' }).last()).toBeVisible();
    const subjectIn = async (subCourse: string, subject: string) => {
      const section = page.locator('ion-accordion', { hasText: subCourse }).last();
      if (!(await section.locator('ion-item', { hasText: subject }).first().isVisible()))
        await section.locator('ion-item[slot="header"]').click();
      await section.locator('ion-list ion-item', { hasText: subject }).first().click();
    };
    await subjectIn('Class 12', 'Physics');
    await dismissAlert(page, 'Please Purchase the Subject !');
    await expect(page.locator('ion-title', { hasText: 'Subscription' }).last()).toBeVisible();
    await settled(page);

    // The screen starts on the course and sub-course of the subject tapped, with that subject ticked.
    const shownChoice = (label: string) =>
      page
        .locator(`ion-select[label="${label}"]`)
        .evaluate((select) => select.shadowRoot?.querySelector('[part~="text"]')?.textContent);
    await expect.poll(() => shownChoice('Select Course')).toBe('JEE Main & Advanced');
    await expect.poll(() => shownChoice('Select Sub Course')).toBe('Class 12');
    await expect(row(page, 'Physics')).toHaveAttribute('aria-checked', 'true');
    await expect(row(page, 'Chemistry')).toHaveAttribute('aria-checked', 'false');
    await expect(row(page, 'Mathematics')).toContainText('Bought');
    await expect(row(page, 'Mathematics')).toHaveAttribute('aria-checked', 'false');
    await row(page, 'Chemistry').click();
    await expect(page.getByRole('button', { name: 'Pay Now ( 29000 ₹ )' })).toBeDisabled();
    await page.screenshot({ path: `${SHOTS}/subscription.png` });

    let report: Record<string, unknown> | undefined;
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/subscription')
        report = request.postDataJSON();
    });
    await payNow(page, '29000');
    await page.screenshot({ path: `${SHOTS}/demo-checkout.png` });
    await page.getByRole('button', { name: 'Success' }).click();
    await dismissAlert(page, 'Payment Successful !');
    await expect(page.locator('ion-title', { hasText: 'Select Subject' }).last()).toBeVisible();

    await expect
      .poll(() => report)
      .toMatchObject({
        studentID: String(signedIn.profile.id),
        subjectIDs: JSON.stringify([ids.Physics, ids.Chemistry]),
        paymentID: expect.stringMatching(/^pay_/),
        orderID: expect.stringMatching(/^order_/),
        signature: expect.stringMatching(/^[0-9a-f]{64}$/),
      });
    await expect
      .poll(() => boughtSubjectIds(academy, signedIn))
      .toEqual(expect.arrayContaining([ids.Physics, ids.Chemistry]));
    // One record per payment, whatever the report and the webhooks did between them.
    expect((await boughtSubjectIds(academy, signedIn)).filter((id) => id === ids.Physics)).toHaveLength(1);

    // Back on the subject list the same tap now passes the gate.
    for (const subject of ['Physics', 'Chemistry']) {
      await subjectIn('Class 12', subject);
      await expect(page.locator('ion-title', { hasText: 'Video Tutorials' }).last()).toBeVisible();
      await expect(page.locator('ion-card.lesson').first()).toBeVisible();
      await settled(page);
      if (subject === 'Physics') await page.screenshot({ path: `${SHOTS}/lessons-after-purchase.png` });
      await page.locator('ion-back-button').last().click();
      await expect(page.locator('ion-title', { hasText: 'Select Subject' }).last()).toBeVisible();
      await settled(page);
    }
    for (const subject of [ids.Physics, ids.Chemistry])
      expect((await videosOf(academy, signedIn, subject)).status).toBe(200);
  });

  test('the purchase screen marks the subjects already bought and prices only the others', async ({
    page,
    academy,
  }) => {
    await openAsSignedIn(page, academy);
    await pickSubjects(page, 'JEE Main & Advanced', 'Class 11');
    for (const subject of ['Physics', 'Chemistry']) await expect(row(page, subject)).toContainText('Bought');
    await expect(row(page, 'Mathematics')).not.toContainText('Bought');
    await expect(page.getByRole('button', { name: 'Pay Now ( 14500 ₹ )' })).toBeVisible();
  });

  test("the terms are named once and their link opens the academy site's terms page", async ({ page, academy }) => {
    await openAsSignedIn(page, academy);
    await pickSubjects(page, 'JEE Main & Advanced', 'Class 11');
    const pay = page.locator('section.pay');
    await expect(pay).toContainText('I accept the Terms & Conditions');
    expect((await pay.innerText()).match(/Terms & Conditions/g)).toHaveLength(1);
    const opened = page.waitForEvent('popup');
    await pay.getByRole('link', { name: 'Read the terms' }).click();
    const terms = await opened;
    await expect(terms.getByRole('heading', { level: 1 })).toHaveText('Terms & Conditions');
    await expect(terms.getByRole('heading', { name: 'Payments and refunds' })).toBeVisible();
  });

  test('cancelling or failing the checkout says "Payment Failed !" and buys nothing', async ({ page, academy }) => {
    const signedIn = await openAsSignedIn(page, academy);
    const ids = await subjectIds(academy, 'JEE Main & Advanced', 'Crash Course');
    await pickSubjects(page, 'JEE Main & Advanced', 'Crash Course');
    for (const button of ['Close', 'Failure']) {
      await payNow(page, '8999');
      await page.getByRole('button', { name: button }).click();
      await dismissAlert(page, 'Payment Failed !');
      // Still on the screen, with every choice as it was; the terms box is ticked again below.
      await expect(page.getByRole('button', { name: 'Pay Now ( 8999 ₹ )' })).toBeEnabled();
      await page.locator('ion-checkbox', { hasText: 'I accept the Terms & Conditions' }).click();
    }
    expect(await boughtSubjectIds(academy, signedIn)).not.toContain(ids['Full Syllabus Revision']);
  });

  test('a fee is paid, then another is paid and refused by the server; the amount rule is told first', async ({
    page,
    academy,
  }) => {
    const signedIn = await openAsSignedIn(page, academy);
    await fromMenu(page, 'Pay Fees', 'Pay Fees');
    const amount = page.locator('ion-input[label="Fee Amount"] input');
    const description = page.locator('ion-textarea[label="Payment Description"] textarea');
    await page.getByRole('button', { name: 'Confirm !' }).click();
    await dismissAlert(page, 'Fill the form Correctly !');
    await amount.fill('50.5');
    await description.fill('Term 2 fees, Class 12 Physics');
    await page.getByRole('button', { name: 'Confirm !' }).click();
    await dismissAlert(page, 'Enter the fee in whole rupees, from 1 to 500000 ₹.');
    await expect(page.getByText('Demo payment — no money moves')).toHaveCount(0);

    const sent: Record<string, Record<string, unknown>> = {};
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (request.method() === 'POST' && (path === '/order' || path === '/fee')) sent[path] = request.postDataJSON();
    });
    await amount.fill('5000');
    await page.screenshot({ path: `${SHOTS}/payfees.png` });
    await page.getByRole('button', { name: 'Confirm !' }).click();
    await expect(page.getByText('Demo payment — no money moves')).toBeVisible();
    await expect(page.locator('ion-modal')).toContainText('5000 ₹');
    await page.getByRole('button', { name: 'Success' }).click();
    await dismissAlert(page, 'Payment Successful !');
    await expect(page).toHaveURL(/\/tabs/);
    expect(sent['/order']).toEqual({ purpose: 'fee', amount: '5000', description: 'Term 2 fees, Class 12 Physics' });
    expect(sent['/fee']).toMatchObject({
      studentID: String(signedIn.profile.id),
      amount: '5000',
      description: 'Term 2 fees, Class 12 Physics',
    });

    // A report the server does not believe: the amount no longer matches the order that was paid.
    await page.route(
      (url) => url.pathname === '/fee',
      (route) => route.continue({ postData: JSON.stringify({ ...route.request().postDataJSON(), amount: '500' }) }),
    );
    await fromMenu(page, 'Pay Fees', 'Pay Fees');
    await amount.fill('1200');
    await description.fill('Lab fees');
    await page.getByRole('button', { name: 'Confirm !' }).click();
    await page.getByRole('button', { name: 'Success' }).click();
    await dismissAlert(page, 'Server Payment Error');
    await expect(page.locator('ion-title', { hasText: 'Pay Fees' }).last()).toBeVisible();
    await expect(amount).toHaveValue('1200');
    await expect(description).toHaveValue('Lab fees');
    await page.unrouteAll();
  });

  test('a report lost while the server was down goes out again on resume and unlocks the subjects', async ({
    page,
    academy,
  }) => {
    const signedIn = await openAsSignedIn(page, academy);
    const ids = await subjectIds(academy, 'NEET', 'Class 12');
    // Only the app's report can record this payment: no webhooks, and the reconciler is minutes away.
    await fetch(`${academy.url}demo/payments/switches`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ webhooks: { mode: 'drop' } }),
    });
    await pickSubjects(page, 'NEET', 'Class 12');
    await page.route(reportRequests, async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      // The gateway has taken the money; the server goes away before the report reaches it.
      await academy.stop();
      await route.abort('connectionrefused');
    });
    await payNow(page, '30500');
    await page.getByRole('button', { name: 'Success' }).click();
    // One message: the payment is taken, its report still to reach the server.
    await dismissAlert(page, KEPT);
    const outbox = () =>
      page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.paymentOutbox') ?? '[]'));
    expect(await outbox()).toMatchObject([
      { kind: 'subscription', report: { subjectIDs: JSON.stringify([ids.Biology, ids.Physics]) } },
    ]);

    await page.unrouteAll();
    await academy.start();
    expect(await boughtSubjectIds(academy, signedIn)).not.toContain(ids.Biology);
    // The app comes back to the foreground.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(outbox).toEqual([]);
    expect(await boughtSubjectIds(academy, signedIn)).toEqual(expect.arrayContaining([ids.Biology, ids.Physics]));
    await pickSubjects(page, 'NEET', 'Class 12');
    for (const subject of ['Biology', 'Physics']) await expect(row(page, subject)).toContainText('Bought');
  });

  test('a subject paid for through two orders: one subscription, one refund, both in "Payment History"', async ({
    page,
    academy,
  }) => {
    const signedIn = await openAsSignedIn(page, academy);
    await switches(academy, { reset: true });
    const ids = await subjectIds(academy, 'Foundation (Class 8–9)', 'Class 8');
    const orders: string[] = [];
    page.on('response', async (response) => {
      if (response.request().method() === 'POST' && new URL(response.url()).pathname === '/order')
        orders.push((await response.json()).orderID);
    });
    // A first attempt that the student saw fail: the checkout closed, its order stays open.
    await pickSubjects(page, 'Foundation (Class 8–9)', 'Class 8');
    await payNow(page, '8000');
    await page.getByRole('button', { name: 'Close' }).click();
    await dismissAlert(page, 'Payment Failed !');
    // The terms stay ticked; payNow ticks them again after this.
    await page.locator('ion-checkbox', { hasText: 'I accept the Terms & Conditions' }).click();
    await payNow(page, '8000');
    await page.getByRole('button', { name: 'Success' }).click();
    await dismissAlert(page, 'Payment Successful !');
    await expect
      .poll(() => boughtSubjectIds(academy, signedIn))
      .toEqual(expect.arrayContaining([ids.Mathematics, ids.Science]));

    // The first attempt completes late (a UPI payment, say); the gateway's webhook brings it.
    expect(orders).toHaveLength(2);
    const late = await fetch(`${academy.url}demo/payments/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${signedIn.token}` },
      body: JSON.stringify({ orderID: orders[0] }),
    });
    expect(late.status).toBe(200);
    const latePayment = (await late.json()).paymentID;

    await fromMenu(page, 'Payment History', 'Payment History');
    await expect.poll(async () => (await historyCards(page)).join('\n')).toContain(latePayment);
    const cards = await historyCards(page);
    const refunded = cards.find((card) => card.includes(latePayment))!;
    expect(refunded).toMatch(
      /^Mathematics, Science \| 8000 ₹ \| Refunded \| Refund rfnd_[A-Za-z0-9]{14} on .+ \| Payment id: pay_/,
    );
    expect(cards.filter((card) => card.includes('Confirmed') && card.startsWith('Mathematics, Science'))).toHaveLength(
      1,
    );
    await page.screenshot({ path: `${SHOTS}/payment-history.png` });
    for (const subject of [ids.Mathematics, ids.Science])
      expect((await boughtSubjectIds(academy, signedIn)).filter((id) => id === subject)).toHaveLength(1);
  });

  test('a fee paid while the server is down: "Payment received…", confirmed once it is back, and its receipt opens', async ({
    page,
    academy,
  }) => {
    const opened = await recordWindowOpen(page);
    await openAsSignedIn(page, academy);
    // Only the app's report can record this payment here: no webhooks, and the reconciler is minutes away.
    await switches(academy, { webhooks: { mode: 'drop' } });
    await page.route(
      (url) => url.pathname === '/fee',
      async (route) => {
        await academy.stop();
        await route.abort('connectionrefused');
      },
    );
    await fromMenu(page, 'Pay Fees', 'Pay Fees');
    await page.locator('ion-input[label="Fee Amount"] input').fill('2750');
    await page.locator('ion-textarea[label="Payment Description"] textarea').fill('Library deposit');
    await page.getByRole('button', { name: 'Confirm !' }).click();
    await page.getByRole('button', { name: 'Success' }).click();
    await dismissAlert(page, KEPT);
    // Closed, so that the student does not pay again.
    await expect(page).toHaveURL(/\/tabs/);

    await page.unrouteAll();
    await academy.start();
    await fromMenu(page, 'Payment History', 'Payment History');
    expect((await historyCards(page))[0]).toMatch(
      /^Library deposit \| 2750 ₹ \| Waiting for confirmation \| Payment id: pay_/,
    );
    await goBack(page);

    // The app comes back to the foreground and sends the kept report.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.paymentOutbox'))).toBeNull();
    await fromMenu(page, 'Payment History', 'Payment History');
    const [card] = await historyCards(page);
    expect(card).toMatch(/^Library deposit \| 2750 ₹ \| Confirmed \| Payment id: pay_/);
    const paymentID = /pay_[A-Za-z0-9]+/.exec(card)![0];

    await shownPage(page).locator('ion-card.payment').first().getByRole('button', { name: 'Receipt' }).click();
    await expect.poll(opened).toHaveLength(1);
    const [[url]] = await opened();
    expect(url).toContain(`/receipts/${paymentID}?token=`);
    const receipt = await page.context().newPage();
    await receipt.goto(url);
    await expect(receipt.getByRole('heading', { name: 'Payment receipt' })).toBeVisible();
    for (const text of ['Library deposit', '2,750 ₹', paymentID])
      await expect(receipt.locator('table')).toContainText(text);
    await receipt.screenshot({ path: `${SHOTS}/receipt.png` });
    await receipt.close();
  });

  test('a report still kept at Log Out is sent once, then dropped; the reconciler records its payment', async ({
    page,
    academy,
  }) => {
    await openAsSignedIn(page, academy);
    await switches(academy, { webhooks: { mode: 'drop' } });
    const ids = await subjectIds(academy, 'NEET', 'Class 11');
    let reportsTried = 0;
    await page.route(reportRequests, (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      reportsTried += 1;
      return route.abort('connectionrefused');
    });
    await pickSubjects(page, 'NEET', 'Class 11');
    await payNow(page, '42000');
    await page.getByRole('button', { name: 'Success' }).click();
    // One message: the payment is taken, its report still to reach the server.
    await dismissAlert(page, KEPT);
    const outbox = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.paymentOutbox'));
    expect(await outbox()).not.toBeNull();

    await page.getByRole('button', { name: 'menu', exact: true }).first().click();
    await page.locator('ion-menu ion-item', { hasText: 'Log Out' }).first().click();
    await expect(page).toHaveURL(/\/login$/);
    expect(reportsTried).toBe(2);
    expect(await outbox()).toBeNull();

    // Nothing paid is lost: one reconciler run records the payment the dropped report was for.
    const again = await signInThroughApi(academy);
    expect(await boughtSubjectIds(academy, again)).not.toContain(ids.Biology);
    const run = await fetch(`${academy.url}demo/payments/reconcile`, { method: 'POST' });
    expect(await run.json()).toMatchObject({ ran: true, recorded: 1 });
    expect(await boughtSubjectIds(academy, again)).toEqual(
      expect.arrayContaining([ids.Biology, ids.Physics, ids.Chemistry]),
    );
    await switches(academy, { reset: true });
    await page.unrouteAll();
  });

  test("a payment whose report never arrives is unlocked by the gateway's webhook alone", async ({ page, academy }) => {
    const signedIn = await openAsSignedIn(page, academy);
    const ids = await subjectIds(academy, 'Class 10 Boards', 'Languages');
    let reportsReachingServer = 0;
    await page.route(reportRequests, (route) =>
      route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue(),
    );
    page.on('requestfinished', (request) => {
      if (request.method() === 'POST' && reportRequests(new URL(request.url()))) reportsReachingServer += 1;
    });
    await pickSubjects(page, 'Class 10 Boards', 'Languages');
    await row(page, 'Hindi').click();
    await payNow(page, '3500');
    await page.getByRole('button', { name: 'Success' }).click();
    // One message: the payment is taken, its report still to reach the server.
    await dismissAlert(page, KEPT);
    await expect.poll(() => boughtSubjectIds(academy, signedIn)).toContain(ids.English);
    expect(await boughtSubjectIds(academy, signedIn)).not.toContain(ids.Hindi);
    expect(reportsReachingServer).toBe(0);

    // The kept report arrives later and changes nothing.
    await page.unrouteAll();
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.paymentOutbox'))).toBeNull();
    expect((await boughtSubjectIds(academy, signedIn)).filter((id) => id === ids.English)).toHaveLength(1);
  });
});
