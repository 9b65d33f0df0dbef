import { AxeBuilder } from '@axe-core/playwright';
import { devices, expect, type Browser, type Page } from '@playwright/test';
import type { AcademyServer } from './server.ts';

/** The demo's teacher, who writes and publishes tests. */
export const TEACHER = { email: 'teacher@demo.quorvel.in', password: 'demo-teacher-password' };

/** Signs in to the console on a laptop-sized window of its own, as staff in India would. */
export async function consoleAs(browser: Browser, academy: AcademyServer, account: typeof TEACHER): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Desktop Chrome'],
    viewport: { width: 1366, height: 900 },
    baseURL: academy.url,
    timezoneId: 'Asia/Kolkata',
  });
  const page = await context.newPage();
  await page.goto('/console/');
  await page.getByRole('textbox', { name: 'E-mail', exact: true }).fill(account.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Questions', level: 1 })).toBeVisible();
  return page;
}

export async function expectNoAxeViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}
