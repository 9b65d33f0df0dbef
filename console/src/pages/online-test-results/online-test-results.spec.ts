import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { describe, expect, it, vi } from 'vitest';
import type { AttemptAnswers, ConsoleTest, TestResults } from '@quorvel/shared';
import { fakeApi, flush, screenProviders } from '../../testing/console-testing';
import { OnlineTestResultsPage } from './online-test-results';

const question = (id: number, position: number, right: number) => ({
  id,
  position,
  kind: 'single' as const,
  text: `Question ${position}`,
  section: null,
  picture: null,
  options: [
    { id: id * 10, text: 'First', correct: right === 0 },
    { id: id * 10 + 1, text: 'Second', correct: right === 1 },
  ],
  answer: null,
  tolerance: null,
  solution: '',
  marksRight: null,
  marksWrong: null,
});

const test: ConsoleTest = {
  id: 5,
  courseID: 1,
  subjectID: null,
  courseName: 'JEE',
  subjectName: null,
  title: 'Weekly Test',
  instructions: '',
  opensAt: 0,
  closesAt: null,
  durationMinutes: 30,
  marksRight: 4,
  marksWrong: 1,
  attemptsAllowed: 1,
  free: true,
  review: 'at-once',
  publishedAt: 1,
  version: 3,
  locked: true,
  questionCount: 2,
  attemptCount: 11,
  questions: [question(1, 1, 0), question(2, 2, 1)],
};

const attempt = (attemptID: number, submitted: boolean) => ({
  attemptID,
  studentID: attemptID,
  studentName: `Student ${attemptID}`,
  startedAt: 0,
  submittedAt: submitted ? 60_000 : null,
  score: submitted ? 4 : null,
  right: 1,
  wrong: 1,
  blank: 0,
});

const results: TestResults = {
  testID: 5,
  maxScore: 8,
  // Ten submitted and one under way: the shares are of the ten.
  attempts: [...Array.from({ length: 10 }, (_, i) => attempt(i + 1, true)), attempt(11, false)],
  distribution: [
    { from: 0, to: 4, count: 2 },
    { from: 4, to: 8, count: 8 },
  ],
  questions: [
    { questionID: 1, position: 1, right: 9, wrong: 1, blank: 0 },
    { questionID: 2, position: 2, right: 1, wrong: 8, blank: 1 },
  ],
};

async function opened() {
  const api = fakeApi({ 'online-tests/5': test, 'online-tests/5/results': results });
  TestBed.configureTestingModule({ providers: screenProviders(api, 'teacher') });
  const fixture = TestBed.createComponent(OnlineTestResultsPage);
  fixture.componentRef.setInput('id', '5');
  fixture.detectChanges();
  await flush();
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const nameOf = (b: HTMLElement) =>
    b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
  const labelled = (label: string) =>
    [...element.querySelectorAll<HTMLElement>('ion-button')].find((b) => nameOf(b) === label)!;
  const button = (text: string) =>
    [...element.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === text)!;
  const settle = async () => {
    await flush();
    fixture.detectChanges();
  };
  return { api, fixture, element, labelled, button, settle };
}

describe('OnlineTestResultsPage', () => {
  it('draws the distribution and gives each question its shares of the submitted attempts', async () => {
    const t = await opened();
    const bars = [...t.element.querySelectorAll<HTMLElement>('.bar')].map((b) => b.style.height);
    expect(bars).toEqual(['25%', '100%']);
    const bands = [...t.element.querySelectorAll('.band')].map((b) => b.getAttribute('aria-label'));
    expect(bands).toEqual(['2 scored from 0 to under 4', '8 scored from 4 to under 8']);
    const rows = [...t.element.querySelectorAll('tbody tr')]
      .slice(0, 2)
      .map((r) => r.textContent?.replace(/\s+/g, ' '));
    expect(rows[0]).toContain('9 right (90%), 1 wrong (10%), 0 blank (0%)');
    expect(rows[1]).toContain('1 right (10%), 8 wrong (80%), 1 blank (10%)');
    expect([rows[0]?.includes('check the key'), rows[1]?.includes('check the key')]).toEqual([false, true]);
  });

  it('rescores with the corrected key once confirmed', async () => {
    const t = await opened();
    const alerts = TestBed.inject(AlertController);
    vi.spyOn(alerts, 'create').mockResolvedValue({
      present: async () => undefined,
      onDidDismiss: async () => ({ role: 'confirm' }),
    } as unknown as HTMLIonAlertElement);
    t.labelled('Correct key of question 2').click();
    t.fixture.detectChanges();
    const first = t.element.querySelector<HTMLInputElement>('.key-form input[type="radio"]')!;
    first.checked = true;
    first.dispatchEvent(new Event('change'));
    t.api.put.mockResolvedValueOnce({ rescored: 10 });
    t.button('Save the key and rescore').click();
    await t.settle();
    expect(t.api.put).toHaveBeenCalledWith('online-tests/5/questions/2/key', {
      correctOptionIDs: [20],
      answer: null,
      tolerance: null,
    });
    expect(t.element.textContent).toContain('Corrected the key of question 2 and rescored 10 attempts.');
  });

  it("shows one student's answers beside the right ones", async () => {
    const t = await opened();
    const sheet: AttemptAnswers = {
      attemptID: 3,
      studentName: 'Student 3',
      score: 3,
      submittedAt: 60_000,
      answers: [
        {
          questionID: 1,
          position: 1,
          section: null,
          kind: 'single',
          text: 'Question 1',
          picture: null,
          options: [
            { id: 10, text: 'First', correct: true },
            { id: 11, text: 'Second', correct: false },
          ],
          answer: null,
          tolerance: null,
          solution: '',
          chosenOptionIDs: [11],
          value: null,
          outcome: 'wrong',
          marks: -1,
        },
      ],
    };
    t.api.get.mockResolvedValueOnce(sheet);
    t.labelled('Answers of Student 3').click();
    await t.settle();
    expect(t.api.get).toHaveBeenLastCalledWith('online-tests/5/attempts/3', expect.anything());
    const row = [...t.element.querySelectorAll('.answers tbody tr')].map((r) =>
      [...r.querySelectorAll('th, td')].map((c) => c.textContent?.trim()),
    );
    expect(row).toEqual([['1', 'B', 'A', 'wrong', '-1']]);
  });
});
