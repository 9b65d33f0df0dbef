/*
 * Drives the sign-in and sign-out flows in a real browser and checks which screens a student can
 * and cannot reach afterwards. Each test seeds the store before the first load, since the start
 * screen depends on what is stored, then follows the address as the app moves between screens. Two
 * tests also record the sign-in requests, so they can judge what was sent as well as what was
 * shown.
 */
import type { Page } from '@playwright/test';
import { DEMO_STUDENT_PHONE, openAsSignedIn } from '../support/auth.ts';
import { expect, seedStore, test } from '../support/fixtures.ts';

/**
 * The locator is strict, so two alerts open at once fail here. Waiting for the count to reach 0
 * keeps a closing alert from being mistaken for a new one by the caller's next check.
 */
async function dismissAlert(page: Page, text: string | RegExp): Promise<void> {
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** The requests of the sign-in itself, with the session header each carried. */
function recordSignInRequests(page: Page): { url: string; authorization?: string }[] {
  // The caller receives this same array and the listener goes on filling it, so call the function
  // before the first click and read the result only after the steps of interest.
  const seen: { url: string; authorization?: string }[] = [];
  page.on('request', (request) => {
    if (/\/auth\/(otp|verify)$/.test(request.url()))
      seen.push({ url: request.url(), authorization: request.headers().authorization });
  });
  return seen;
}

test('a wrong code with a stale session in the store says "Wrong OTP" and nothing about a session', async ({
  page,
  academy,
}) => {
  // With the demo SMS reachable, the other tests get from Login to the home tab without typing a
  // code. Blocking it in the page holds the app on the code screen; the fetch below runs in Node,
  // which page routes do not touch.
  await page.route('**/demo/sms/**', (route) => route.abort('connectionrefused'));
  const sent = recordSignInRequests(page);
  let challengeID = '';
  page.on('response', async (response) => {
    if (response.url().endsWith('/auth/otp') && response.status() === 202)
      challengeID = (await response.json()).challengeID;
  });
  await seedStore(page, { sliderViewed: true, session: 'a-stale-session-token-from-before-0123' });
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.getByLabel('Mobile No.').fill(DEMO_STUDENT_PHONE);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/verifylogin$/);

  const sms = await (await fetch(`${academy.url}demo/sms/${challengeID}`)).json();
  // Takes the six digits after the final "#", so a text ending in "#482913" gives "482913".
  const code = /#(\d{6})$/.exec(sms.text)![1];
  // The wrong code must differ from the real one even when that happens to be 000000, hence the
  // second choice.
  await page.getByLabel('OTP').fill(code === '000000' ? '111111' : '000000');
  await page.getByRole('button', { name: 'Verify' }).click();
  await dismissAlert(page, 'Wrong OTP');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page).toHaveURL(/\/verifylogin$/);
  // Exactly two requests, one for the code and one for the check, and neither carried the stale
  // session. An empty list would fail too, because array lengths are compared.
  expect(sent.map((request) => request.authorization)).toEqual([undefined, undefined]);

  // The right code still signs in.
  await page.getByLabel('OTP').fill(code);
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
});

test('a double tap on "Login" asks for one code and leaves no overlay behind', async ({ page }) => {
  const sent = recordSignInRequests(page);
  await seedStore(page, { sliderViewed: true });
  await page.goto('/');
  await page.getByLabel('Mobile No.').fill(DEMO_STUDENT_PHONE);
  await page.getByRole('button', { name: 'Login' }).dblclick();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  // The list also holds the verify request, so only the requests for a code are counted.
  expect(sent.filter((request) => request.url.endsWith('/auth/otp'))).toHaveLength(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('Back after signing in stays in the shell, and the sign-in screens do not open by address', async ({ page }) => {
  await seedStore(page, { sliderViewed: true });
  await page.goto('/');
  await page.getByLabel('Mobile No.').fill(DEMO_STUDENT_PHONE);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.getByLabel('OTP')).toHaveCount(0);
  // goto loads the whole app afresh, so this tests the decision made from stored state, not only
  // in-app navigation.
  for (const screen of ['verifylogin', 'login', 'infoslider']) {
    await page.goto(`/${screen}`);
    await expect(page).toHaveURL(/\/tabs\/home$/);
  }
});

test('after "Log Out" no screen of the signed-in app comes back, by Back or by address', async ({ page, academy }) => {
  const { profile } = await openAsSignedIn(page, academy);
  await page.getByRole('button', { name: /menu/i }).first().click();
  await page.getByText('Profile', { exact: true }).click();
  // Seeing the name filled in first gives meaning to the later checks that it is gone.
  await expect(page.getByLabel('Name')).toHaveValue(profile.name);
  // The screen's own back control, as the student would use it.
  await page.locator('app-profile ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await page.getByRole('button', { name: /menu/i }).first().click();
  await page.getByText('Log Out').click();
  await expect(page).toHaveURL(/\/login$/);

  // Each press either stays on the sign-in screen or, once the app's history is used up, leaves the app.
  for (let press = 0; press < 3; press++) {
    await page.goBack();
    // about:blank is the page's entry from before the first goto; past it there is no app left to
    // check.
    if (page.url() === 'about:blank') break;
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText(profile.name)).toHaveCount(0);
    // getByText does not see the value of an input, so the profile form needs this check of its
    // own.
    await expect(page.getByLabel('Name')).toHaveCount(0);
  }
  for (const screen of ['profile', 'payfees', 'comingsoon', 'tabs/home']) {
    await page.goto(`/${screen}`);
    await expect(page).toHaveURL(/\/login$/);
  }
});

test('the app marks a demo server', async ({ page }) => {
  await seedStore(page, { sliderViewed: true });
  await page.goto('/');
  await expect(page.getByText('Demo', { exact: true })).toBeVisible();
});
