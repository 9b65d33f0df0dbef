import fs from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { openAsSignedIn, type SignedIn } from '../support/auth.ts';
import { expect, test as base } from '../support/fixtures.ts';
import { AcademyServer } from '../support/server.ts';

const SHOTS = '/tmp/shots/services';
fs.mkdirSync(SHOTS, { recursive: true });

// A server of its own: these tests rename the demo student and read back what they sent as the demo admin.
const test = base.extend<object, { academy: AcademyServer }>({
  academy: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = new AcademyServer();
      await server.start();
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
});

/** Reads a console list as the demo academy's admin. */
async function staffRead(academy: AcademyServer, path: string): Promise<{ data: Record<string, unknown>[] }> {
  const headers = { 'x-quorvel-console': '1', 'content-type': 'application/json' };
  const session = await fetch(`${academy.url}console/api/session`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email: 'admin@demo.quorvel.in', password: 'demo-admin-password' }),
  });
  expect(session.status).toBe(200);
  const cookie = session.headers.getSetCookie()[0].split(';')[0];
  const answer = await fetch(`${academy.url}console/api/${path}`, { headers: { ...headers, cookie } });
  expect(answer.status).toBe(200);
  return answer.json();
}

async function dismissAlert(page: Page, text: string): Promise<void> {
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** Picks an option of an ion-select through its alert; returns the option's text. */
async function choose(page: Page, select: Locator, index = 0): Promise<string> {
  await select.click();
  const alert = page.getByRole('alertdialog');
  const option = alert.getByRole('radio').nth(index);
  const name = (await option.innerText()).trim();
  await option.click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  return name;
}

function field(page: Page, label: string): Locator {
  return page.locator(`ion-input[label="${label}"] input, ion-textarea[label="${label}"] textarea`);
}

/** Opens a screen from the side menu of the shell, as a student does. */
async function openScreen(page: Page, entry: string, title: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await expect(page.locator('ion-title', { hasText: title }).last()).toBeVisible();
  await settled(page);
}

async function openMenu(page: Page): Promise<Locator> {
  await page.locator('app-home').getByRole('button', { name: 'menu', exact: true }).click();
  const menu = page.locator('ion-menu');
  await expect(menu).toBeVisible();
  // The menu's own animation runs in its shadow DOM, out of sight of settled(); a tap during it is ignored.
  await expect
    .poll(() => menu.evaluate((element) => (element as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()))
    .toBe(true);
  await settled(page);
  return menu;
}

/** Page transitions run as web animations; screenshots wait for them to end. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

test.describe('student services', () => {
  let signedIn: SignedIn;

  test.beforeEach(async ({ page, academy }) => {
    signedIn = await openAsSignedIn(page, academy);
  });

  test('the profile update shows in the menu card and survives a restart; the phone stays', async ({
    page,
    academy,
  }) => {
    const original = signedIn.profile;
    await openScreen(page, 'Profile', 'Profile Details');
    await expect(field(page, 'Name')).toHaveValue(original.name);
    await expect(field(page, 'Student Mobile')).toHaveValue(original.phone);
    await expect(field(page, 'Student Mobile')).toBeDisabled();
    await page.screenshot({ path: `${SHOTS}/profile.png` });

    await field(page, 'email').fill('aarav@mail.info');
    await page.getByRole('button', { name: 'Update Profile' }).click();
    await dismissAlert(page, 'You have entered an invalid email address!');

    let sent: unknown;
    page.on('request', (request) => {
      if (request.method() === 'PATCH') sent = request.postDataJSON();
    });
    await field(page, 'email').fill('aarav.sharma@mail.co.in');
    await field(page, 'Name').fill('Aarav Kumar Sharma');
    await field(page, 'City').fill('Ajmer');
    await page.getByRole('button', { name: 'Update Profile' }).click();
    await dismissAlert(page, 'Profile Updated !');
    expect(sent).toEqual({
      name: 'Aarav Kumar Sharma',
      email: 'aarav.sharma@mail.co.in',
      parentPhone: original.parentPhone,
      city: 'Ajmer',
    });
    await expect(page).toHaveURL(/\/tabs\/home$/);

    const stored = async () =>
      JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.profile'))) ?? 'null');
    expect(await stored()).toMatchObject({ name: 'Aarav Kumar Sharma', city: 'Ajmer', phone: original.phone });
    await expectMenuCard(page, 'Aarav Kumar Sharma', original.phone);

    await page.reload();
    await page.waitForURL(/\/tabs\/home$/);
    expect(await stored()).toMatchObject({ name: 'Aarav Kumar Sharma', phone: original.phone });
    await expectMenuCard(page, 'Aarav Kumar Sharma', original.phone);

    // Put the demo student back for the next tests of this server.
    const answer = await fetch(`${academy.url}student/${original.id}`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${signedIn.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        name: original.name,
        email: original.email,
        parentPhone: original.parentPhone,
        city: original.city,
      }),
    });
    expect(answer.status).toBe(200);
  });

  test('a question goes out with the chosen subject, and is kept for another try when the server is unreachable', async ({
    page,
    academy,
  }) => {
    await openScreen(page, 'Ask Question', 'Ask Questions');
    await page.getByRole('button', { name: 'Ask Question' }).click();
    await dismissAlert(page, 'Fill the Form Correctly !');

    await choose(page, page.locator('ion-select[label="Select Course"]'));
    await expect(page.locator('ion-select[label="Select Sub Course"]')).toBeVisible();
    await choose(page, page.locator('ion-select[label="Select Sub Course"]'));
    const subject = await choose(page, page.locator('ion-select[label="Select Subjects"]'));
    await expect(page.locator('ion-textarea textarea')).toHaveAttribute('rows', '6');
    await page
      .getByRole('textbox', { name: 'Type your question text here' })
      .fill('How do I balance redox equations quickly?');
    await page.screenshot({ path: `${SHOTS}/askquestion.png` });

    await page.route(
      (url) => url.pathname === '/question',
      (route) => (route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue()),
    );
    await page.getByRole('button', { name: 'Ask Question' }).click();
    await dismissAlert(page, 'Connection Error');
    await expect(page.getByRole('textbox', { name: 'Type your question text here' })).toHaveValue(
      'How do I balance redox equations quickly?',
    );
    await page.unrouteAll();

    await page.getByRole('button', { name: 'Ask Question' }).click();
    await dismissAlert(page, 'Your Question is Submitted Successfully !');
    const { data } = await staffRead(academy, 'questions');
    expect(data[0]).toMatchObject({
      question: 'How do I balance redox equations quickly?',
      subject: { name: subject },
      student: { id: signedIn.profile.id },
    });
  });

  test('feedback is sent once the server is back, with the text kept while it was down', async ({ page, academy }) => {
    await openScreen(page, 'Feedback', 'Feedback');
    await page.getByRole('button', { name: 'Send Feedback' }).click();
    await dismissAlert(page, 'Please Complete the form !');

    const text = 'The doubt sessions on Sunday help a lot.';
    await field(page, 'Send Your Feedback').fill(text);
    await page.screenshot({ path: `${SHOTS}/feedback.png` });
    await academy.stop();
    try {
      await page.getByRole('button', { name: 'Send Feedback' }).click();
      await dismissAlert(page, 'Connection Error');
      await expect(field(page, 'Send Your Feedback')).toHaveValue(text);
    } finally {
      await academy.start();
    }

    let body: unknown;
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/feedback') body = request.postDataJSON();
    });
    await page.getByRole('button', { name: 'Send Feedback' }).click();
    await dismissAlert(page, 'Feedback Submitted');
    expect(body).toEqual({ feedback: text });
    const { data } = await staffRead(academy, 'feedback');
    expect(data[0]).toMatchObject({ feedback: text });
  });

  test('the gallery shows 10 and 2 first and 9 and 1 last, and opens the photo tapped', async ({ page }) => {
    await openScreen(page, 'Gallery', 'Gallery');
    const photos = page.locator('app-gallery ion-card img');
    await expect(photos).toHaveCount(10);
    const sources = await photos.evaluateAll((images) =>
      images.map((image) => (image as HTMLImageElement).getAttribute('src')),
    );
    expect(sources).toEqual([10, 2, 3, 4, 5, 6, 7, 8, 9, 1].map((n) => `/site/appphoto/${n}.jpg`));
    await photos.last().scrollIntoViewIfNeeded();
    await expect
      .poll(() => photos.last().evaluate((image) => (image as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await page.screenshot({ path: `${SHOTS}/gallery.png`, fullPage: true });

    await photos.first().click();
    const viewer = page.locator('app-photo-viewer-modal img');
    await expect(viewer).toHaveAttribute('src', '/site/appphoto/10.jpg');
    await expect(viewer).toBeInViewport();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/gallery-viewer.png` });
  });

  test('about shows its three paragraphs and the slogan', async ({ page }) => {
    await openScreen(page, 'About Us', 'About Us');
    await expect(page.locator('app-about p.story')).toHaveCount(3);
    const indent = await page
      .locator('app-about p.story')
      .first()
      .evaluate((p) => getComputedStyle(p).textIndent);
    expect(parseFloat(indent)).toBeGreaterThan(0);
    await expect(page.locator('app-about p.slogan')).toHaveText(/^[^a-z]+$/);
    await page.screenshot({ path: `${SHOTS}/about.png` });
    await page.locator('app-about p.slogan').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/about-end.png` });
  });

  test('contact hands a tel: address to the dialler and still shows everything without the map', async ({ page }) => {
    // The stand-in dialler must be there from the start of the app, so the app is started again with it.
    await page.addInitScript(() => {
      const dialled: string[] = [];
      (window as unknown as { dialled: string[] }).dialled = dialled;
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.protocol === 'tel:') dialled.push(this.href);
        else click.call(this);
      };
    });
    // No network beyond the academy server: the map cannot load.
    await page.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort('internetdisconnected'),
    );
    await page.reload();
    await page.waitForURL(/\/tabs\/home$/);
    await openScreen(page, 'Contact Us', 'Contact Us');
    const screen = page.locator('app-contact');
    await expect(screen.getByRole('img', { name: 'Academy logo' })).toBeVisible();
    await expect(screen.getByText(/^Address : .+Jaipur/)).toBeVisible();
    const map = screen.locator('iframe');
    await expect(map).toHaveAttribute('loading', 'lazy');
    // Measured once the screen has come to rest: during its entering animation the box is a fraction off.
    await expect.poll(async () => (await map.boundingBox())?.height).toBe(450);
    expect((await map.boundingBox())?.width).toBe(page.viewportSize()?.width);
    const logo = await screen.getByRole('img', { name: 'Academy logo' }).boundingBox();
    expect(logo!.width).toBeLessThanOrEqual(0.4 * page.viewportSize()!.width + 1);
    await page.screenshot({ path: `${SHOTS}/contact.png`, fullPage: true });

    await screen.getByRole('button', { name: 'Call Now' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled))
      .toEqual([expect.stringMatching(/^tel:\+?\d{10,13}$/)]);
  });
});

/** The side menu's card shows the student's name and phone. */
async function expectMenuCard(page: Page, name: string, phone: string): Promise<void> {
  const menu = await openMenu(page);
  const card = menu.locator('.profile-card');
  await expect(card).toContainText(name);
  await expect(card).toContainText(phone);
  await page.screenshot({ path: `${SHOTS}/menu-${name.replace(/\W+/g, '-')}.png` });
  // Closed as a student does, by a tap on the dimmed page beside the menu.
  const { width } = page.viewportSize()!;
  await page.mouse.click(width - 10, 300);
  await expect(menu).toBeHidden();
}
