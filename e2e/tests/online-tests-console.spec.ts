import fs from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { consoleAs, expectNoAxeViolations, TEACHER } from '../support/console.ts';
import { expect, test } from '../support/fixtures.ts';

const shown = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)').last();

test('a teacher writes a test, imports its questions, publishes it and reads the results of another', async ({
  browser,
  academy,
}) => {
  const page = await consoleAs(browser, academy, TEACHER);
  await page.locator('ion-menu nav ion-item', { hasText: 'Online tests' }).click();
  await expect(page.getByRole('heading', { name: 'Online tests', level: 1 })).toBeVisible();
  // The demo's two tests of the first course, one already taken by the demo student.
  const list = shown(page).getByRole('table');
  await expect(list.getByRole('row', { name: /JEE Main Mock Test 1/ })).toBeVisible();
  await expectNoAxeViolations(page);

  await shown(page).getByRole('link', { name: 'New test' }).click();
  await expect(page.getByRole('heading', { name: 'New online test', level: 1 })).toBeVisible();
  const settings = shown(page);
  await settings.getByLabel('Title', { exact: true }).fill('Weekly Physics Test');
  await settings.getByLabel('Instructions').fill('Answer every question.\nNo calculators.');
  await settings.getByLabel('Opens at (Indian time)').fill('2027-01-04T09:00');
  await settings.getByLabel('Duration in minutes').fill('20');
  await settings.getByLabel('Marks off for a wrong answer').fill('0.25');
  await settings.getByRole('button', { name: 'Create test' }).click();
  await expect(shown(page).getByRole('status').filter({ hasText: 'Created the test' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Weekly Physics Test', level: 1 })).toBeVisible();
  await expect(shown(page).getByText('Draft: students do not see it')).toBeVisible();

  // One question written by hand.
  const editor = shown(page);
  await editor.getByRole('button', { name: 'Add a question' }).click();
  await editor.getByLabel('Question', { exact: true }).fill('The SI unit of force?\nChoose one.');
  await editor.getByLabel('Option A').fill('Newton');
  await editor.getByLabel('Option B').fill('Joule');
  await editor.locator('#right-0').check();
  await editor.getByLabel('Solution (shown in the review)').fill('Force is measured in newtons.');
  await editor.getByRole('button', { name: 'Save question' }).click();
  await expect(editor.getByRole('status').filter({ hasText: 'Added the question.' })).toBeVisible();

  // A file with a bad row imports nothing and names the row; the mended file imports.
  const header =
    'kind,section,text,option_a,option_b,option_c,option_d,option_e,option_f,correct,answer,tolerance,solution,marks_right,marks_wrong';
  const good = 'numeric,,g in m/s²?,,,,,,,,9.8,0.1,About 9.8.,,';
  const bad = 'numeric,,Speed of light in km/s?,,,,,,,,,,,,';
  const csv = editor.getByLabel('CSV file of questions');
  await csv.setInputFiles({
    name: 'bank.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from([header, good, bad].join('\n')),
  });
  await editor.getByRole('button', { name: 'Import questions' }).click();
  await expect(editor.getByRole('alert')).toContainText('Nothing was imported: one row needs fixing.');
  await expect(editor.getByRole('table').getByRole('row').nth(1)).toContainText('3');
  await csv.setInputFiles({ name: 'bank.csv', mimeType: 'text/csv', buffer: Buffer.from([header, good].join('\n')) });
  await editor.getByRole('button', { name: 'Import questions' }).click();
  await expect(editor.getByRole('status').filter({ hasText: 'Imported 1 question.' })).toBeVisible();
  await expectNoAxeViolations(page);

  await editor.getByRole('button', { name: 'Preview as a student' }).click();
  const preview = editor.getByRole('region', { name: 'As a student sees it' });
  await expect(preview).toContainText('2 questions · 20 minutes');
  await expect(preview).not.toContainText('Force is measured in newtons.');

  await editor.getByRole('button', { name: 'Publish' }).click();
  await expect(editor.getByRole('status').filter({ hasText: 'Published' })).toBeVisible();
  await expect(editor.getByRole('button', { name: 'Publish' })).toHaveCount(0);

  // The demo's taken test is locked: it offers a copy, and its results show the demo student's answers.
  await page.locator('ion-menu nav ion-item', { hasText: 'Online tests' }).click();
  await shown(page).getByRole('link', { name: 'Results of JEE Main Mock Test 1' }).click();
  await expect(page.getByRole('heading', { name: 'Results: JEE Main Mock Test 1', level: 1 })).toBeVisible();
  const results = shown(page);
  await expect(results.getByRole('list', { name: 'Submitted attempts per score band' })).toBeVisible();
  const download = page.waitForEvent('download');
  await results.getByRole('button', { name: 'Download CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^test-\d+-results\.csv$/);
  const csvText = fs.readFileSync(await file.path(), 'utf8');
  expect(csvText.split('\n')[0]).toBe('attempt,student id,student,started,submitted,score,right,wrong,blank');
  await results.getByRole('button', { name: 'Answers of Aarav Sharma' }).click();
  const sheet = results.getByRole('group', { name: /^Answers of Aarav Sharma/ });
  // The header and one row for each of the test's five questions.
  await expect(sheet.getByRole('row')).toHaveCount(6);
  await expectNoAxeViolations(page);
  await page.context().close();
});

test('the test screens read at 200 % on a laptop without sideways scrolling', async ({ browser, academy }) => {
  const page = await consoleAs(browser, academy, TEACHER);
  // 200 % of a 1366 × 900 laptop screen: half the CSS pixels.
  await page.setViewportSize({ width: 683, height: 450 });
  await page.goto('/console/online-tests');
  await shown(page).getByRole('link', { name: 'JEE Main Mock Test 1 (for buyers)', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'JEE Main Mock Test 1 (for buyers)', level: 1 })).toBeVisible();
  await expect(shown(page).getByText(/questions and marking locked/)).toBeVisible();
  for (const screen of ['editor', 'results'] as const) {
    if (screen === 'results') {
      await shown(page).getByRole('link', { name: 'Results', exact: true }).click();
      await expect(page.getByRole('heading', { name: /^Results: /, level: 1 })).toBeVisible();
    }
    const content = shown(page).locator('ion-content');
    const sideways = await content.evaluate((el) => {
      const scroller = el.shadowRoot?.querySelector('.inner-scroll') ?? el;
      return scroller.scrollWidth - scroller.clientWidth;
    });
    expect(sideways, `${screen} scrolls sideways`).toBeLessThanOrEqual(0);
    await expectNoAxeViolations(page);
  }
  await page.context().close();
});
