/*
 * Follows one student's money through the admin console: an online purchase, a cash fee, a part
 * refund, and then the same day's figures in the ledger and in the reports. The purchase is made
 * over the API with the student's token, before the console is opened, and its payment id and
 * amount drive the refund steps. The ledger row read on the Payments screen becomes the expected
 * value for the Reports screen, so the order of the steps matters. Day rows are found by the date
 * in India.
 */
import type { Locator, Page } from '@playwright/test';
import { signInThroughApi, type SignedIn } from '../support/auth.ts';
import { consoleAs, expectNoAxeViolations } from '../support/console.ts';
import { expect, test, withAcademy } from '../support/fixtures.ts';
import type { AcademyServer } from '../support/server.ts';

const ADMIN = { email: 'admin@demo.quorvel.in', password: 'demo-admin-password' };

// A server of its own: the day's totals must hold only what this journey paid and paid back.
const it = test.extend<object, { academy: AcademyServer }>({
  // eslint-disable-next-line no-empty-pattern
  academy: [async ({}, use) => withAcademy(use), { scope: 'worker' }],
});

/**
 * Ionic keeps earlier screens in the document and marks them hidden, so those are filtered out.
 * During a transition two may be unhidden, and the last is the one on top.
 */
const shown = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Buys, through the demo gateway, the first two subjects on sale that the student does not have yet. */
async function boughtOnline(academy: AcademyServer, student: SignedIn): Promise<{ paymentId: string; rupees: number }> {
  const auth = { 'content-type': 'application/json', authorization: `Bearer ${student.token}` };
  // Paths are given without a leading slash because academy.url already ends in one. Each answer
  // is unwrapped to its data field; the two POST answers below are used as they come.
  const read = async (path: string) => (await (await fetch(academy.url + path, { headers: auth })).json()).data;
  const id = student.profile.id;
  const owned = new Set(
    (await read(`subscription/${id}?studentID=${id}`)).map((s: { subjectID: number }) => s.subjectID),
  );
  // Only the first course is searched, so it has to offer a subject with a price that the student
  // lacks.
  const [course] = await read('course');
  const subCourses = await read(`subcourse?courseID=${course.id}`);
  const subjects: { id: number; fullInstallmentAmount: number }[] = [];
  for (const sub of subCourses) subjects.push(...(await read(`subject?subCourseID=${sub.id}`)));
  // Number also takes a price sent as text. Subjects without a price are left out, as they would
  // add nothing to pay and later refund.
  const chosen = subjects.filter((s) => !owned.has(s.id) && Number(s.fullInstallmentAmount) > 0).slice(0, 2);
  // The ids travel as a JSON string inside the JSON body: subjects 4 and 7 are sent as the text
  // "[4,7]".
  const order = await fetch(`${academy.url}order`, {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({ purpose: 'subscription', subjectIDs: JSON.stringify(chosen.map((s) => s.id)) }),
  }).then((answer) => answer.json());
  const paid = await fetch(`${academy.url}demo/payments/pay`, {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({ orderID: order.orderID }),
  }).then((answer) => answer.json());
  // The demo gateway's webhook records it; wait until the history has it.
  await expect
    .poll(async () => (await read('payments')).map((p: { paymentID: string }) => p.paymentID))
    .toContain(paid.paymentID);
  // The order amount is in hundredths of a rupee, so 500000 becomes 5000, the unit the console's
  // fields and tables use.
  return { paymentId: paid.paymentID, rupees: order.amount / 100 };
}

/**
 * Indian grouping, as the tables show it: 1500 gives ₹1,500 and 150000 gives ₹1,50,000.
 */
const rupees = (amount: number) => `₹${amount.toLocaleString('en-IN')}`;
/**
 * toISOString prints UTC, so the clock is first moved on by India's 5 hours 30 minutes (330
 * minutes). At 20:00 UTC on 1 March it is 01:30 on 2 March there, and that is the date returned.
 */
const today = () => new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10);

it('at the desk: a cash fee recorded, half a subscription refunded, and the reports agree with the ledger', async ({
  browser,
  academy,
}) => {
  const student = await signInThroughApi(academy);
  const bought = await boughtOnline(academy, student);
  // Rounded down to whole rupees: 4999 gives 2499, and the other 2500 stay paid.
  const half = Math.floor(bought.rupees / 2);

  const page = await consoleAs(browser, academy, ADMIN);
  await page.locator('ion-menu nav ion-item', { hasText: 'Students' }).click();
  await shown(page).getByRole('link', { name: student.profile.name }).first().click();
  await expect(page.getByRole('heading', { name: student.profile.name, level: 1 })).toBeVisible();

  // A fee paid in cash.
  const desk = shown(page).getByRole('form', { name: 'Record a payment made at the desk' });
  await desk.getByLabel('What the fee is for').fill('Term 2 fees');
  await desk.getByLabel('Amount (₹)').fill('1500');
  await desk.getByRole('button', { name: 'Record payment' }).click();
  await expect(desk.getByRole('status')).toHaveText('Payment recorded.');
  // The table is recognised by a column heading. The locator is looked up again at each use, so it
  // sees the new cash row and later the refund.
  const payments = shown(page)
    .getByRole('table')
    .filter({ has: page.getByRole('columnheader', { name: 'Money actions' }) });
  await expect(payments.getByRole('row', { name: /Term 2 fees/ })).toContainText('confirmed');
  await expectNoAxeViolations(page);

  // Half of the subscription goes back, by keyboard; the subjects stay, as a part refund keeps them.
  const refundButton = payments.getByRole('button', { name: `Refund ${bought.paymentId}` });
  await refundButton.focus();
  await page.keyboard.press('Enter');
  const form = payments.getByRole('form', { name: `Refund ${bought.paymentId}` });
  const amount = form.getByLabel('Amount to refund (₹)');
  // The form offers the full amount at first, so a part refund has to overwrite it.
  await expect(amount).toHaveValue(String(bought.rupees));
  await amount.fill(String(half));
  await page.keyboard.press('Tab');
  await expect(form.getByLabel('Reason for the refund')).toBeFocused();
  await page.keyboard.type('Left one subject');
  await expect(form.getByRole('checkbox')).not.toBeChecked();
  await expectNoAxeViolations(page);
  // Without exact, "Refund" would also match names such as "Refund" followed by a payment id.
  await form.getByRole('button', { name: 'Refund', exact: true }).click();
  // Found again by its refund button, which is still there because part of the payment remains.
  const refundedRow = payments
    .getByRole('row')
    .filter({ has: page.getByRole('button', { name: `Refund ${bought.paymentId}` }) });
  await expect(refundedRow).toContainText(`${rupees(half)} refunded`);

  // The ledger's day, then the reports' day: the same money, net of the refund, under the same methods.
  await page.locator('ion-menu nav ion-item', { hasText: 'Payments' }).click();
  await expect(page.getByRole('heading', { name: 'Payments', level: 1 })).toBeVisible();
  const dayRow = shown(page).getByRole('row', { name: new RegExp(`^${today()}`) });
  await expect(dayRow).toBeVisible();
  // Day, payments, kept, paid back, then online, cash, cheque and bank transfer.
  const ledgerCells = await dayRow.getByRole('cell').allInnerTexts();
  // The online half is the only money paid back that day, so it must be the whole of this cell.
  expect(ledgerCells[3]).toBe(rupees(half));
  const cashRow = shown(page).getByRole('row', { name: /Term 2 fees/ });
  await expect(cashRow).toContainText('Cash');
  await expect(cashRow.getByRole('button', { name: /^Void desk_/ })).toBeVisible();
  await expectNoAxeViolations(page);

  await page.locator('ion-menu nav ion-item', { hasText: 'Reports' }).click();
  await expect(page.getByRole('heading', { name: 'Reports', level: 1 })).toBeVisible();
  const money = shown(page).getByRole('table', { name: 'Money received' });
  const reportRow = money.getByRole('row', { name: new RegExp(`^${today()}`) });
  await expect(reportRow).toBeVisible();
  const reportCells = await reportRow.getByRole('cell').allInnerTexts();
  // Received, refunded, net; then online, cash, cheque and bank transfer, as the ledger has them.
  expect(reportCells.slice(1)).toEqual([rupees(half), ledgerCells[2], ...ledgerCells.slice(4)]);
  await expect(shown(page).getByRole('img', { name: /Money received per day/ })).toBeVisible();
  await expect(shown(page).getByRole('img', { name: 'New and active students per week' })).toBeVisible();
  // The heading counts as a row, so a count of one would mean a table without sales.
  await expect(shown(page).getByRole('table', { name: 'Top subjects by sales' }).getByRole('row')).not.toHaveCount(1);
  await expectNoAxeViolations(page);

  // The wait starts before the click and is awaited after it, so a quick download cannot slip by
  // unseen.
  const download = page.waitForEvent('download');
  await shown(page).getByRole('button', { name: 'Download money CSV' }).click();
  expect((await download).suggestedFilename()).toBe('money.csv');
  await page.context().close();
});
