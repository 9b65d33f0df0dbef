import type { Page } from '@playwright/test';
import { openAsSignedIn } from '../support/auth.ts';
import { expect, test } from '../support/fixtures.ts';
import { shown } from '../support/screens.ts';

// The demo's slide pictures are 1080 px wide, with WebP and JPEG copies 360, 720 and 1080 px wide.

/** Every slide picture the page asked the server for, by file name. */
function pictureRequests(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    const match = /\/uploads\/sliders\/([^?]+)/.exec(request.url());
    if (match) names.push(decodeURIComponent(match[1]));
  });
  return names;
}

async function firstSlidePicture(page: Page) {
  const picture = shown(page).locator('app-slides.slideshow img').first();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeTruthy();
  return picture.evaluate((img: HTMLImageElement) => ({
    chosen: img.currentSrc.split('/').pop(),
    // What the page's `sizes` promised the browser: the slide show's own width.
    drawnWidth: Math.round(img.getBoundingClientRect().width),
    room: [img.getAttribute('width'), img.getAttribute('height')],
  }));
}

for (const [phone, viewport, deviceScaleFactor, copy] of [
  ['a 3× phone', { width: 393, height: 852 }, 3, /^welcome-[0-9a-f]+-1080w\.webp$/],
  ['a small 2× phone', { width: 360, height: 740 }, 2, /^welcome-[0-9a-f]+-720w\.webp$/],
  ['a small 1× phone', { width: 360, height: 640 }, 1, /^welcome-[0-9a-f]+-360w\.webp$/],
  ['a phone narrower than 360 px', { width: 320, height: 640 }, 2, /^welcome-[0-9a-f]+-720w\.webp$/],
] as const) {
  test.describe(`on ${phone}`, () => {
    test.use({ viewport, deviceScaleFactor });

    test('the first slide shows the WebP copy that fits the screen, never the original', async ({ page, academy }) => {
      const requested = pictureRequests(page);
      await openAsSignedIn(page, academy);
      expect(await firstSlidePicture(page)).toEqual({
        chosen: expect.stringMatching(copy),
        drawnWidth: viewport.width - (viewport.width < 360 ? 8 : 16),
        room: ['1080', '540'],
      });
      expect(requested).not.toContain('welcome.jpg');
    });
  });
}

test.describe('on a 3× phone, started again', () => {
  test.use({ viewport: { width: 393, height: 852 }, deviceScaleFactor: 3 });

  test('the start-up preloader fetches the copy the slide show then shows, and only that', async ({
    page,
    academy,
  }) => {
    await openAsSignedIn(page, academy);
    const { chosen } = await firstSlidePicture(page);
    const requested = pictureRequests(page);
    await page.reload();
    await page.waitForURL(/\/tabs\/home$/);
    const preload = page.locator('head link[rel="preload"][as="image"]');
    await expect(preload).toHaveAttribute('imagesrcset', /-1080w\.webp 1080w/);
    await expect(preload).toHaveAttribute('type', 'image/webp');
    expect((await firstSlidePicture(page)).chosen).toBe(chosen);
    expect(requested.filter((name) => name.startsWith('welcome'))).toEqual([chosen]);
  });
});
