import { openAsSignedIn } from '../support/auth.ts';
import { consoleAs, expectNoAxeViolations, TEACHER } from '../support/console.ts';
import { expect, test } from '../support/fixtures.ts';
import { expectTitle, goBack, shown } from '../support/screens.ts';

const SUBJECT = 'JEE Main & Advanced · Class 11 · Physics';
const QUESTION = 'State the work-energy theorem.';
const ANSWER = 'The net work done on a body equals the change in its kinetic energy.';

test('a teacher adds an important question, a buyer reads it with the answer hidden until tapped and bookmarks it', async ({
  browser,
  page,
  academy,
}) => {
  const teacher = await consoleAs(browser, academy, TEACHER);
  await teacher.locator('ion-menu nav ion-item', { hasText: 'Imp questions' }).click();
  await expect(teacher.getByRole('heading', { name: 'Imp questions', level: 1 })).toBeVisible();
  const screen = shown(teacher);
  await screen.getByRole('combobox', { name: 'Subject' }).selectOption({ label: SUBJECT });
  // The demo's questions of the subject.
  await expect(screen.getByText('A ball is thrown at 20 m/s')).toBeVisible();
  await expectNoAxeViolations(teacher);

  // By keyboard alone: the button opens the form, the fields take typing, Enter on Save sends it.
  await screen.getByRole('button', { name: 'Add a question' }).focus();
  await teacher.keyboard.press('Enter');
  const chapter = screen.getByRole('combobox', { name: 'Chapter' });
  await expect(chapter).toBeVisible();
  await chapter.fill('Work, Energy and Power');
  await teacher.keyboard.press('Tab');
  await expect(screen.getByLabel('Question', { exact: true })).toBeFocused();
  await teacher.keyboard.type(QUESTION);
  await teacher.keyboard.press('Tab');
  await expect(screen.getByLabel('Answer', { exact: true })).toBeFocused();
  await teacher.keyboard.type(ANSWER);
  await expectNoAxeViolations(teacher);
  await screen.getByRole('button', { name: 'Save question' }).focus();
  await teacher.keyboard.press('Enter');
  await expect(screen.getByRole('status').filter({ hasText: /Added question \d+\./ })).toBeVisible();

  // A file with a bad row imports nothing and names its line.
  await screen.getByLabel('CSV file of questions').setInputFiles({
    name: 'imp.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from('chapter,question,answer\nOptics,What is a lens?,\n'),
  });
  await screen.getByRole('button', { name: 'Import questions' }).click();
  await expect(screen.getByRole('alert')).toContainText('Nothing was imported: one row needs fixing.');
  await expect(screen.getByRole('table').getByRole('row').nth(1)).toContainText('2');
  await expectNoAxeViolations(teacher);
  await teacher.context().close();

  // The demo student bought Class 11 Physics.
  await openAsSignedIn(page, academy);
  await shown(page).getByTestId('course-strip').getByRole('button', { name: 'JEE Main & Advanced' }).click();
  await shown(page).locator('ion-card', { hasText: 'Imp Questions' }).click();
  await expectTitle(page, 'Imp Questions');
  await shown(page).locator('ion-item', { hasText: 'Physics' }).first().click();
  await expectTitle(page, 'Physics');
  await expect(shown(page).getByRole('heading', { name: 'Work, Energy and Power' })).toBeVisible();
  const card = shown(page).locator('app-imp-question-card', { hasText: QUESTION });
  await expect(card).toBeVisible();
  await expect(card.getByText(ANSWER)).toHaveCount(0);
  await card.getByRole('button', { name: 'Show Answer' }).click();
  await expect(card.getByText(ANSWER)).toBeVisible();
  await expect(card.getByRole('button', { name: 'Hide Answer' })).toHaveAttribute('aria-expanded', 'true');
  await card.getByRole('button', { name: 'Bookmark', exact: true }).click();
  await expect(card.getByRole('button', { name: 'Bookmarked' })).toHaveAttribute('aria-pressed', 'true');

  await goBack(page);
  await expectTitle(page, 'Imp Questions');
  await shown(page).getByRole('button', { name: 'My Bookmarks' }).click();
  await expectTitle(page, 'My Bookmarks');
  await expect(shown(page).locator('app-imp-question-card', { hasText: QUESTION })).toContainText(
    'Physics · Work, Energy and Power',
  );
});
