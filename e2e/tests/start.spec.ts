import { signInThroughApi } from '../support/auth.ts';
import { expect, seedStore, test } from '../support/fixtures.ts';

const demoProfile = {
  id: 1,
  name: 'Aarav Sharma',
  email: 'aarav@example.in',
  phone: '9876543210',
  parentPhone: '9812345678',
  city: 'Jaipur',
};

test('a first run opens the intro slides', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/infoslider$/);
});

test('with the intro seen and no profile, the sign-in screen opens', async ({ page }) => {
  await seedStore(page, { sliderViewed: true });
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
});

test('a stored profile with its session opens the main shell and is written back unchanged', async ({
  page,
  academy,
}) => {
  const { token } = await signInThroughApi(academy);
  await seedStore(page, { sliderViewed: true, profile: demoProfile, session: token });
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/home$/);
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.profile'));
  expect(JSON.parse(stored ?? 'null')).toEqual(demoProfile);
});

test('a stored profile without its session (secure storage lost) signs out once and opens the sign-in screen', async ({
  page,
}) => {
  await seedStore(page, { sliderViewed: true, profile: demoProfile });
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Your session has ended. Please sign in again.');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.profile'))).toBeNull();
});

test('when the slides cannot be fetched the app says "Server Error", then shows the closed state', async ({
  page,
  academy,
}) => {
  const { token } = await signInThroughApi(academy);
  await seedStore(page, { sliderViewed: true, profile: demoProfile, session: token });
  // The app's own files still load; every request to the interface fails as with the server down.
  await page.route(/\/(slider|course|freevideos|freenotes|subscription\/.*)(\?.*)?$/, (route) =>
    route.abort('connectionrefused'),
  );
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/home$/);
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Server Error');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('heading', { name: 'The academy server cannot be reached' })).toBeVisible();

  await page.unrouteAll();
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});
