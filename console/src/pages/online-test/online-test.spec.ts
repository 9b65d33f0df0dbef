import { HttpErrorResponse } from '@angular/common/http';
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { describe, expect, it, vi } from 'vitest';
import { STALE_EDIT, type ConsoleTest, type ContentOverview } from '@quorvel/shared';
import { fakeApi, flush, later, screenProviders } from '../../testing/console-testing';
import { OnlineTestPage } from './online-test';

const overview = (): ContentOverview => ({
  courses: [
    {
      id: 1,
      name: 'JEE',
      position: 0,
      version: 1,
      archived: false,
      subCourses: [
        {
          id: 2,
          name: 'Class 11',
          position: 0,
          version: 1,
          archived: false,
          subjects: [{ id: 3, name: 'Physics', price: 4500, position: 0, version: 4, archived: false, students: 2 }],
        },
      ],
    },
  ],
  sliders: [],
  freeVideos: [],
  freeNotes: [],
  notice: '',
  noticeVersion: 1,
});

const test = (changes: Partial<ConsoleTest> = {}): ConsoleTest => ({
  id: 5,
  courseID: 1,
  subjectID: null,
  courseName: 'JEE',
  subjectName: null,
  title: 'Weekly Test',
  instructions: 'Answer all.\nNo calculators.',
  opensAt: Date.UTC(2027, 0, 4, 4, 30),
  closesAt: null,
  durationMinutes: 30,
  marksRight: 4,
  marksWrong: 1,
  attemptsAllowed: 1,
  free: false,
  review: 'at-once',
  publishedAt: null,
  version: 4,
  locked: false,
  questionCount: 1,
  attemptCount: 0,
  questions: [
    {
      id: 50,
      position: 1,
      kind: 'single',
      text: 'The SI unit of force?',
      section: null,
      picture: null,
      options: [
        { id: 500, text: 'Newton', correct: true },
        { id: 501, text: 'Joule', correct: false },
      ],
      answer: null,
      tolerance: null,
      solution: 'Newtons.',
      marksRight: null,
      marksWrong: null,
    },
  ],
  ...changes,
});

async function opened(id = '5', held = test()) {
  const api = fakeApi({ content: overview(), 'online-tests/5': held });
  TestBed.configureTestingModule({ providers: screenProviders(api) });
  const location = TestBed.inject(Location);
  const replaced = vi.spyOn(location, 'replaceState');
  const went = vi.spyOn(location, 'go');
  const fixture = TestBed.createComponent(OnlineTestPage);
  fixture.componentRef.setInput('id', id);
  fixture.detectChanges();
  await flush();
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const buttons = (text: string) =>
    [...element.querySelectorAll<HTMLElement>('ion-button')].filter((b) => b.textContent?.trim() === text);
  const button = (text: string) => buttons(text)[0];
  const field = (label: string) =>
    [...element.querySelectorAll('label')]
      .find((l) => l.firstChild?.textContent?.trim() === label)!
      .querySelector<HTMLInputElement>('input, textarea, select')!;
  const type = (label: string, value: string) => {
    const input = field(label);
    input.value = value;
    input.dispatchEvent(new Event(input.tagName === 'SELECT' ? 'change' : 'input'));
    fixture.detectChanges();
  };
  const shown = async () => {
    await flush();
    fixture.detectChanges();
    return element.querySelector('[role="alert"]')?.textContent?.trim() ?? '';
  };
  return { api, fixture, element, button, buttons, field, type, shown, replaced, went };
}

describe('OnlineTestPage', () => {
  it('writes a new test for the course it was opened from, in Indian time', async () => {
    const t = await opened('new');
    t.type('Title', 'Mock Test 1');
    t.type('Opens at (Indian time)', '2027-01-10T09:00');
    t.api.post.mockResolvedValueOnce(test({ id: 9, title: 'Mock Test 1', questions: [], questionCount: 0 }));
    t.button('Create test').click();
    await t.shown();
    expect(t.api.post).toHaveBeenCalledWith(
      'online-tests',
      expect.objectContaining({
        courseID: 1,
        subjectID: null,
        title: 'Mock Test 1',
        opensAt: Date.UTC(2027, 0, 10, 3, 30),
      }),
    );
    expect(t.replaced).toHaveBeenCalledWith('/online-tests/9');
    expect(t.element.textContent).toContain('Created the test. Add its questions below.');
    expect(t.button('Save settings')).toBeTruthy();
  });

  it('says what to fix before sending a form that cannot be saved', async () => {
    const t = await opened();
    t.type('Marks for a right answer', '0');
    t.button('Save settings').click();
    expect(await t.shown()).toBe('Give the marks for a right answer, such as 4.');
    expect(t.api.put).not.toHaveBeenCalled();
  });

  it('publishes once on a double click', async () => {
    const t = await opened();
    const answer = later<unknown>();
    t.api.post.mockReturnValue(answer.promise);
    t.button('Publish').click();
    t.button('Publish').click();
    await flush();
    answer.resolve(test({ publishedAt: Date.UTC(2027, 0, 4) }));
    await t.shown();
    expect(t.api.post.mock.calls.filter(([path]) => path === 'online-tests/5/publish')).toHaveLength(1);
    expect(t.element.textContent).toContain('Published: students of the course see it in the app.');
  });

  it('adds a question with its right option and its own marks', async () => {
    const t = await opened();
    t.button('Add a question').click();
    t.fixture.detectChanges();
    t.type('Question', 'Which are vectors?\nTick all.');
    t.type('Kind', 'multiple');
    t.type('Option A', 'Force');
    t.type('Option B', 'Mass');
    t.type('Option C', 'Velocity');
    for (const i of [0, 2]) {
      const box = t.element.querySelector<HTMLInputElement>(`#right-${i}`)!;
      box.checked = true;
      box.dispatchEvent(new Event('change'));
    }
    t.type("This question's marks for a right answer (empty: the test's)", '2');
    t.api.post.mockResolvedValueOnce(test());
    t.button('Save question').click();
    await t.shown();
    expect(t.api.post).toHaveBeenCalledWith('online-tests/5/questions', {
      kind: 'multiple',
      text: 'Which are vectors?\nTick all.',
      section: null,
      options: [
        { text: 'Force', correct: true },
        { text: 'Mass', correct: false },
        { text: 'Velocity', correct: true },
      ],
      answer: null,
      tolerance: null,
      solution: '',
      marksRight: 2,
      marksWrong: null,
    });
  });

  it('lists each refused row of a CSV file with its line and reason', async () => {
    const t = await opened();
    const input = t.field('CSV file of questions');
    Object.defineProperty(input, 'files', { value: [new File(['kind,section\n'], 'bank.csv')] });
    const errors = [
      { line: 3, reason: 'a numeric question needs its answer' },
      { line: 7, reason: 'the right option F is not one of the options' },
    ];
    t.api.post.mockRejectedValueOnce(new HttpErrorResponse({ status: 422, error: { imported: 0, errors } }));
    t.button('Import questions').click();
    expect(await t.shown()).toBe('Nothing was imported: 2 rows need fixing. Correct the file and import it again.');
    expect(t.api.post).toHaveBeenCalledWith('online-tests/5/questions/import', { csv: 'kind,section\n' });
    const rows = [...t.element.querySelectorAll('.import tbody tr')].map((r) =>
      [...r.querySelectorAll('td')].map((c) => c.textContent?.trim()),
    );
    expect(rows).toEqual([
      ['3', 'a numeric question needs its answer'],
      ['7', 'the right option F is not one of the options'],
    ]);
  });

  it('shows a started test as locked, without question edits, and opens a copy', async () => {
    const t = await opened('5', test({ publishedAt: 1, locked: true, attemptCount: 3 }));
    expect(t.element.querySelector('.locked')?.textContent).toContain('copy the test and publish the copy');
    expect([t.buttons('Edit').length, t.buttons('Add a question').length, t.buttons('Publish').length]).toEqual([
      0, 0, 0,
    ]);
    expect(t.field('Marks for a right answer').disabled).toBe(true);
    t.api.post.mockResolvedValueOnce(test({ id: 8, title: 'Weekly Test (copy)' }));
    t.button('Copy').click();
    await t.shown();
    expect(t.api.post).toHaveBeenCalledWith('online-tests/5/copy');
    expect(t.went).toHaveBeenCalledWith('/online-tests/8');
    expect(t.element.querySelector('h1')?.textContent).toBe('Weekly Test (copy)');
  });

  it('previews the questions as a student sees them, without the right answers', async () => {
    const t = await opened();
    t.button('Preview as a student').click();
    t.fixture.detectChanges();
    const preview = t.element.querySelector('.preview')!;
    expect(preview.textContent).toContain('The SI unit of force?');
    expect(preview.textContent).not.toContain('(right)');
    expect(preview.textContent).not.toContain('Newtons.');
    expect(preview.querySelectorAll('input[type="radio"]')).toHaveLength(2);
  });

  it('asks before deleting a question', async () => {
    const t = await opened();
    const alerts = TestBed.inject(AlertController);
    vi.spyOn(alerts, 'create').mockResolvedValue({
      present: async () => undefined,
      onDidDismiss: async () => ({ role: 'cancel' }),
    } as unknown as HTMLIonAlertElement);
    t.button('Delete').click();
    await t.shown();
    expect(t.api.delete).not.toHaveBeenCalled();
  });

  it("uploads a question's picture to that question and shows it", async () => {
    const t = await opened();
    const input = t.field('Picture for question 1');
    const file = new File([new Uint8Array([0x89, 0x50])], 'lens.png', { type: 'image/png' });
    Object.defineProperty(input, 'files', { value: [file] });
    const stored = test();
    stored.questions![0].picture = 'lens-1a2b3c4d.png';
    t.api.sendFile.mockResolvedValueOnce(stored);
    t.button('Upload picture').click();
    await t.shown();
    expect(t.api.sendFile).toHaveBeenCalledWith('online-tests/5/questions/50/picture', file);
    expect(t.element.querySelector<HTMLImageElement>('.questions img')?.getAttribute('src')).toBe(
      '/uploads/tests/lens-1a2b3c4d.png',
    );
  });

  it.each([
    ['the settings', 'Save settings', 'put', 'online-tests/5'],
    ['a question', 'Save question', 'put', 'online-tests/5/questions/50'],
  ] as const)(
    'an edit of %s carries the version it read, and a stale one shows what is saved',
    async (_case, save, method, path) => {
      const t = await opened();
      if (save === 'Save question') {
        t.button('Edit').click();
        t.fixture.detectChanges();
        t.type('Question', 'Changed here');
      } else t.type('Title', 'Changed here');
      const current = test({ version: 6, title: 'Renamed elsewhere' });
      current.questions![0].text = 'Changed elsewhere';
      t.api[method].mockRejectedValueOnce(
        new HttpErrorResponse({ status: 409, error: { message: STALE_EDIT, current } }),
      );
      t.button(save).click();
      expect(await t.shown()).toContain(STALE_EDIT);
      expect(t.api[method]).toHaveBeenCalledWith(path, expect.objectContaining({ version: 4 }));
      expect([t.field('Title').value, save === 'Save question' ? t.field('Question').value : '']).toEqual([
        'Renamed elsewhere',
        save === 'Save question' ? 'Changed elsewhere' : '',
      ]);
      t.api[method].mockResolvedValueOnce(current);
      t.button(save).click();
      await t.shown();
      expect(t.api[method]).toHaveBeenLastCalledWith(path, expect.objectContaining({ version: 6 }));
    },
  );

  it('deletes a question at the version it was read', async () => {
    const t = await opened();
    vi.spyOn(TestBed.inject(AlertController), 'create').mockResolvedValue({
      present: async () => undefined,
      onDidDismiss: async () => ({ role: 'destructive' }),
    } as unknown as HTMLIonAlertElement);
    t.api.delete.mockResolvedValueOnce(test({ questions: [], questionCount: 0, version: 5 }));
    t.button('Delete').click();
    await t.shown();
    expect(t.api.delete).toHaveBeenCalledWith('online-tests/5/questions/50?version=4');
  });
});
