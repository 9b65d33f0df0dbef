import { expect, type Page } from '@playwright/test';

/** The screen on top: Ionic keeps the screens below it in the page, hidden. */
export function shown(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** Screenshots into `folder`, each taken once page transitions and overlays have finished moving (endless
 * animations, such as the shimmer of loading placeholders, never finish and are not waited for). */
export function screenshotsIn(folder: string) {
  return async (page: Page, name: string): Promise<void> => {
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            document
              .getAnimations()
              .filter(
                (a) =>
                  a.playState === 'running' &&
                  !(a instanceof CSSTransition) &&
                  a.effect?.getTiming().iterations !== Infinity,
              ).length + document.querySelectorAll('.accordion-expanding, .accordion-collapsing').length,
        ),
      )
      .toBe(0);
    await page.screenshot({ path: `${folder}/${name}.png` });
  };
}

export async function expectTitle(page: Page, title: string): Promise<void> {
  await expect(shown(page).locator('ion-title').first()).toHaveText(title);
}

export async function goBack(page: Page): Promise<void> {
  await shown(page).locator('ion-back-button').click();
}

/** What the app handed to window.open: on the web, documents, free videos and the store go through it. */
export async function recordWindowOpen(page: Page): Promise<() => Promise<string[][]>> {
  await page.addInitScript(() => {
    const opened: string[][] = [];
    (window as unknown as { opened: string[][] }).opened = opened;
    window.open = (url?: string | URL, target?: string, features?: string) => {
      opened.push([String(url), String(target), String(features)]);
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { opened: string[][] }).opened);
}
