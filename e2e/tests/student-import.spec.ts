import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { consoleAs, expectNoAxeViolations } from '../support/console.ts';
import { withAcademy } from '../support/fixtures.ts';
import type { AcademyServer } from '../support/server.ts';

// A server of its own: the batch and the students this file imports must be seen by no other file.
const test = base.extend<object, { academy: AcademyServer }>({
  // Written in this file: Playwright lets files whose worker fixture is the same function share a worker, and so a server.
  // eslint-disable-next-line no-empty-pattern
  academy: [async ({}, use) => withAcademy(use), { scope: 'worker' }],
});

const ADMIN = { email: 'admin@demo.quorvel.in', password: 'demo-admin-password' };
const shown = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)').last();

const FILE = [
  'name,phone,email,city,parent_phone,batch,subjects,reason',
  // The demo student, known by phone: updated, not doubled.
  'Aarav Sharma,9876543210,,Kota,,JEE 2027 Evening,,',
  'Rohan Iyer,9123456789,rohan@example.in,Pune,,JEE 2027 Evening,Class 11/Chemistry,Scholarship',
  'Bad Phone,12345,,,,JEE 2027 Evening,,',
].join('\n');

test('an admin makes a batch, checks a student file in a dry run, imports it and sees the batch', async ({
  browser,
  academy,
}) => {
  const page = await consoleAs(browser, academy, ADMIN);
  await page.locator('ion-menu nav ion-item', { hasText: 'Batches' }).click();
  await expect(page.getByRole('heading', { name: 'Batches', level: 1 })).toBeVisible();
  const batches = shown(page);
  // The demo's own batch.
  await expect(batches.getByRole('row', { name: /JEE 2027 Morning/ })).toContainText('Demo Teacher');
  await expectNoAxeViolations(page);

  // The form, by keyboard: each field reached with Tab, the batch made with Enter.
  await batches.getByLabel('Name').focus();
  await page.keyboard.type('JEE 2027 Evening');
  await page.keyboard.press('Tab');
  await expect(batches.getByLabel('Course')).toBeFocused();
  await batches.getByLabel('Course').selectOption({ label: 'JEE Main & Advanced' });
  await page.keyboard.press('Tab');
  await expect(batches.getByLabel('Starts on')).toBeFocused();
  await batches.getByLabel('Starts on').fill('2027-04-01');
  // Chromium's date field takes a Tab for each of its day, month and year parts.
  const teacher = batches.getByRole('checkbox', { name: 'Demo Teacher' });
  const onTeacher = () => teacher.evaluate((el) => el === document.activeElement);
  for (let tabs = 0; tabs < 4 && !(await onTeacher()); tabs++) await page.keyboard.press('Tab');
  await expect(teacher).toBeFocused();
  await page.keyboard.press('Space');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(batches.getByRole('status').filter({ hasText: 'Made the batch JEE 2027 Evening.' })).toBeVisible();
  await expect(batches.getByRole('row', { name: /JEE 2027 Evening/ })).toContainText('Demo Teacher');

  await batches.getByRole('link', { name: 'Import students from a file' }).click();
  await expect(shown(page).getByRole('heading', { name: 'Import students', level: 1 })).toBeVisible();
  const importer = shown(page);
  await expect(importer.getByRole('button', { name: 'Import students' })).toBeDisabled();
  await importer.getByLabel('Student file (CSV)').setInputFiles({
    name: 'morning.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(FILE),
  });
  await importer.getByRole('button', { name: 'Check the file' }).click();
  await expect(importer.getByRole('status').filter({ hasText: 'Nothing is saved yet.' })).toHaveText(
    'Nothing is saved yet. Importing would give: 1 new student, 1 student updated, 1 row refused.',
  );
  const rows = importer.getByRole('table').getByRole('row');
  await expect(rows.nth(1)).toContainText('Updated');
  await expect(rows.nth(1)).toContainText('city, joins JEE 2027 Evening');
  await expect(rows.nth(2)).toContainText('granted Class 11/Chemistry');
  await expect(rows.nth(3)).toContainText('4');
  await expect(rows.nth(3)).toContainText('The phone is not an Indian mobile number');
  await expectNoAxeViolations(page);

  // Imported by keyboard too.
  await importer.getByRole('button', { name: 'Import students' }).focus();
  await page.keyboard.press('Enter');
  await expect(importer.getByRole('status').filter({ hasText: 'Imported' })).toHaveText(
    'Imported: 1 new student, 1 student updated, 1 row refused.',
  );
  await expect(importer.getByRole('button', { name: 'Import students' })).toBeDisabled();

  await importer.getByRole('link', { name: 'See the batches and their students' }).click();
  // The screen on top once the import screen has gone.
  await expect(shown(page).getByRole('heading', { name: 'Batches', level: 1 })).toBeVisible();
  await expect(shown(page).getByRole('row', { name: /JEE 2027 Evening/ })).toContainText('2');
  await shown(page).getByRole('link', { name: 'JEE 2027 Evening' }).click();
  await expect(shown(page).getByRole('heading', { name: 'Students', level: 1 })).toBeVisible();
  const students = shown(page);
  await expect(students.getByLabel('Batch')).toHaveValue(/\d+/);
  await expect(students.getByRole('table').getByRole('link')).toHaveText(['Rohan Iyer', 'Aarav Sharma']);
  await expectNoAxeViolations(page);

  // The new student's page shows the batch and the granted subject, open for good.
  await students.getByRole('link', { name: 'Rohan Iyer' }).click();
  await expect(shown(page).getByRole('heading', { name: 'Rohan Iyer', level: 1 })).toBeVisible();
  const student = shown(page);
  await expect(student.getByRole('link', { name: 'JEE 2027 Evening' })).toBeVisible();
  // The subjects' table, the one with their access: the progress table below names each subject too.
  const subjects = student.getByRole('table').filter({ has: page.getByRole('columnheader', { name: 'Access' }) });
  await expect(subjects.getByRole('row', { name: /Chemistry/ })).toContainText('Open');
  await expectNoAxeViolations(page);
});
