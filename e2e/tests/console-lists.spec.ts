import { type Page } from '@playwright/test';
import { consoleAs, expectNoAxeViolations } from '../support/console.ts';
import { expect, test as base, withAcademy } from '../support/fixtures.ts';
import type { AcademyServer } from '../support/server.ts';

// The demo academy: two students, 21 subjects.
const test = base.extend<object, { academy: AcademyServer }>({
  // eslint-disable-next-line no-empty-pattern
  academy: [async ({}, use) => withAcademy(use), { scope: 'worker' }],
});

const ADMIN = { email: 'admin@demo.quorvel.in', password: 'demo-admin-password' };

async function openSection(page: Page, entry: string): Promise<void> {
  await page.locator('ion-menu nav ion-item', { hasText: entry }).click();
  await expect(page.getByRole('heading', { name: entry, level: 1 })).toBeVisible();
}

/** Ionic's search bar names its landmark as told, its field always "search text". */
const searchbox = (page: Page, name: string) => page.getByRole('search', { name }).getByRole('searchbox');

/** The names in the first cell of each row of a table's body. */
const firstCells = (page: Page, table = page.locator('table.grid').last()) => table.locator('tbody tr td:first-child');

test('staff sort, search and page the lists from the keyboard', async ({ browser, academy }) => {
  const page = await consoleAs(browser, academy, ADMIN);

  await openSection(page, 'Students');
  const name = page.getByRole('columnheader', { name: 'Name' });
  await expect(page.getByRole('columnheader', { name: 'Joined' })).toHaveAttribute('aria-sort', 'descending');
  await name.getByRole('button').focus();
  await page.keyboard.press('Enter');
  await expect(name).toHaveAttribute('aria-sort', 'ascending');
  await expect(firstCells(page)).toHaveText(['Aarav Sharma', 'Diya Patel']);
  await page.keyboard.press('Enter');
  await expect(name).toHaveAttribute('aria-sort', 'descending');
  await expect(firstCells(page)).toHaveText(['Diya Patel', 'Aarav Sharma']);
  await searchbox(page, 'Search by name, phone number or e-mail').fill('91234');
  await expect(firstCells(page)).toHaveText(['Diya Patel']);
  await expect(page.getByRole('navigation', { name: 'Pages of students' })).toContainText('1–1 of 1');
  await expectNoAxeViolations(page);

  await openSection(page, 'Content');
  const subjects = page.getByRole('navigation', { name: 'Pages of subjects' });
  await expect(subjects).toContainText('1–20 of 21');
  await subjects.getByRole('button', { name: 'Next page' }).focus();
  await page.keyboard.press('Enter');
  await expect(subjects).toContainText('21–21 of 21');
  await searchbox(page, 'Search subjects by name').fill('phys');
  await expect(subjects).toContainText('1–4 of 4');
  await expectNoAxeViolations(page);

  await openSection(page, 'Payments');
  await searchbox(page, 'Search the ledger by student, payment id, order id or amount').fill('pay_none');
  await expect(page.getByRole('cell', { name: 'No payment matches these filters.' })).toBeVisible();
  await expectNoAxeViolations(page);

  await openSection(page, 'Audit log');
  await page.getByRole('textbox', { name: 'Who', exact: true }).fill('nobody@');
  await expect(page.getByRole('cell', { name: 'No change matches these filters.' })).toBeVisible();
  await expectNoAxeViolations(page);
});
