import type { Page } from '@playwright/test';
import { DEMO_STUDENT_PHONE, openAsSignedIn } from '../support/auth.ts';
import { expect, seedStore, test } from '../support/fixtures.ts';

const shots = '/tmp/shots/auth';

/** A number nobody has registered yet, different for every test run and worker. */
function newNumber(): string {
  return `7${String(Date.now() % 1e9).padStart(9, '0')}`;
}

async function signInWith(page: Page, phone: string): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await page.getByLabel('Mobile No.').fill(phone);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/verifylogin$/);
}

async function dismissAlert(page: Page, text: string | RegExp): Promise<void> {
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

test('a first run goes from the intro through the read SMS and registration to the shell', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/infoslider$/);
  await expect(page.getByText('Empowering education').first()).toBeVisible();
  // The pager must really be drawn: one dot per slide, each with a size of its own.
  const dots = page.getByRole('button', { name: /^Slide \d of 3$/ });
  await expect(dots).toHaveCount(3);
  for (const dot of await dots.all()) expect((await dot.boundingBox())?.width).toBeGreaterThan(4);
  await page.screenshot({ path: `${shots}/1-intro.png` });
  await page.getByText("Let's Start").click();

  const phone = newNumber();
  await page.getByLabel('Mobile No.').fill(phone);
  await expect(page.getByText('Empowering education').first()).toBeHidden();
  await page.screenshot({ path: `${shots}/2-login.png` });
  await page.getByRole('button', { name: 'Login' }).click();

  // The demo SMS is read without the student typing anything.
  await expect(page).toHaveURL(/\/customerdetails$/);
  await expect(page.getByLabel('Student Mobile')).toHaveValue(phone);
  await page.getByRole('button', { name: 'Save & Next' }).click();
  await dismissAlert(page, 'Enter Name Correctly');

  await page.getByLabel('Name').fill('Kabir Mehta');
  await page.getByLabel('email').fill('kabir.mehta@example.in');
  await page.getByLabel("Parent's Mobile").fill('9812300000');
  await page.getByLabel('City').fill('Pune');
  await page.getByRole('button', { name: 'Save & Next' }).click();
  await dismissAlert(page, 'Select Course Correctly');

  // The choice's own button lies under its visible text; the row opens it as a tap would.
  await page.getByRole('listitem').filter({ hasText: 'Looking for Course' }).click();
  await page.getByRole('alertdialog').getByRole('radio', { name: 'NEET' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/3-registration.png` });
  await page.getByRole('button', { name: 'Save & Next' }).click();

  await expect(page).toHaveURL(/\/tabs\/home$/);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.profile') ?? 'null'));
  expect(stored).toMatchObject({ name: 'Kabir Mehta', phone, city: 'Pune', parentPhone: '9812300000' });

  // The intro is not shown again, nor the sign-in screens.
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/home$/);
});

test('the demo student signs in straight to the shell and stays signed in across a restart', async ({
  page,
  context,
}) => {
  await seedStore(page, { sliderViewed: true });
  await page.goto('/');
  await signInWith(page, DEMO_STUDENT_PHONE);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.profile') ?? 'null'));
  expect(stored).toMatchObject({ name: 'Aarav Sharma', phone: DEMO_STUDENT_PHONE });
  await page.screenshot({ path: `${shots}/4-shell.png` });

  // A restart: the app opens anew in the same browser profile.
  await page.close();
  const again = await context.newPage();
  await again.goto('/');
  await expect(again).toHaveURL(/\/tabs\/home$/);
});

test('without a readable SMS the code is typed, and a wrong one gives "Wrong OTP"', async ({
  page,
  academy,
  request,
}) => {
  // The watch cannot reach the demo outbox, as in a browser that cannot read SMS.
  await page.route('**/demo/sms/**', (route) => route.abort('connectionrefused'));
  let challengeID = '';
  page.on('response', async (response) => {
    if (response.url().endsWith('/auth/otp') && response.status() === 202)
      challengeID = (await response.json()).challengeID;
  });
  await seedStore(page, { sliderViewed: true });
  await page.goto('/');
  await signInWith(page, DEMO_STUDENT_PHONE);

  const field = page.getByLabel('OTP');
  await expect(field).toBeEnabled();
  await expect(field).toHaveAttribute('autocomplete', 'one-time-code');
  await expect(field).toHaveAttribute('inputmode', 'numeric');
  const verify = page.getByRole('button', { name: 'Verify' });
  await expect(verify).toBeEnabled();

  const sms = await (await request.get(`${academy.url}demo/sms/${challengeID}`)).json();
  const code = /#(\d{6})$/.exec(sms.text)![1];
  const wrong = code === '000000' ? '111111' : '000000';
  await field.fill(wrong);
  await page.screenshot({ path: `${shots}/5-typed-code.png` });
  await verify.click();
  await dismissAlert(page, 'Wrong OTP');
  await expect(page).toHaveURL(/\/verifylogin$/);

  await field.fill(code);
  await verify.click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
});

test('"Log Out" ends the session on the server and opens the sign-in screen', async ({ page, academy }) => {
  const { token } = await openAsSignedIn(page, academy);
  await page.getByRole('button', { name: /menu/i }).first().click();
  await page.getByText('Log Out').click();
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.profile'))).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.session'))).toBeNull();
  // Telling the server is best effort, so give it a moment.
  await expect
    .poll(
      async () =>
        (
          await fetch(`${academy.url}auth/logout`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: '{}',
          })
        ).status,
    )
    .toBe(401);
});

test('a session ended on the server signs the student out at the next request, with one alert', async ({
  page,
  academy,
}) => {
  await openAsSignedIn(page, academy);
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.session') ?? 'null'));
  const revoked = await fetch(`${academy.url}auth/logout`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: '{}',
  });
  expect(revoked.status).toBe(200);

  // The next home screen asks for the bought subjects with the dead session.
  await page.reload();
  await dismissAlert(page, 'Your session has ended. Please sign in again.');
  await expect(page).toHaveURL(/\/login$/);
  await page.screenshot({ path: `${shots}/6-session-ended.png` });
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.profile'))).toBeNull();
});

test('back from the code screen, "Login" again before another code may be sent reopens it for the code already sent', async ({
  page,
}) => {
  // The demo SMS is held back: the student goes back before the code has been read.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/demo\/sms\//, async (route) => {
    await held;
    await route.continue();
  });
  await seedStore(page, { sliderViewed: true });
  await page.goto('/');
  const phone = newNumber();
  await signInWith(page, phone);
  await page.locator('ion-back-button').last().click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel('Mobile No.')).toHaveValue(phone);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/verifylogin$/);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  release();
  // The code of the first SMS still signs in: a new number goes on to registration.
  await expect(page).toHaveURL(/\/customerdetails$/);
  await expect(page.getByLabel('Student Mobile')).toHaveValue(phone);
});
