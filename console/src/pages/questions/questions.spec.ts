import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { STALE_EDIT, type InboxQuestion } from '@quorvel/shared';
import { fakeApi, flush, screenProviders } from '../../testing/console-testing';
import { QuestionsPage } from './questions';

const question: InboxQuestion = {
  id: 11,
  question: 'What is inertia?',
  createdAt: 1,
  subject: { id: 3, name: 'Physics' },
  student: { id: 4, name: 'Meera' },
  answer: 'Resistance to change.',
  answeredAt: 1_000,
  answeredBy: 'Asha',
};

const batch = {
  id: 9,
  name: 'JEE 2027 Morning',
  course: { id: 1, name: 'JEE' },
  startsOn: '2027-04-01',
  teachers: [],
  students: 2,
};

async function opened() {
  const api = fakeApi({
    content: { courses: [], sliders: [], freeVideos: [], freeNotes: [], notice: null, noticeVersion: 0 },
    questions: { data: [question], offset: 0, next: null },
    batches: { data: [batch] },
  });
  TestBed.configureTestingModule({ providers: screenProviders(api) });
  const fixture = TestBed.createComponent(QuestionsPage);
  fixture.detectChanges();
  await flush();
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const textarea = () => element.querySelector<HTMLElement & { value?: string }>('ion-textarea')!;
  const send = () =>
    [...element.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === 'Send answer')!;
  const shown = async () => {
    await flush();
    fixture.detectChanges();
    return element.querySelector('article [role="status"]')?.textContent?.trim() ?? '';
  };
  return { api, fixture, textarea, send, shown };
}

describe('QuestionsPage', () => {
  it("lists only a batch's questions once the batch is chosen", async () => {
    const t = await opened();
    const element = t.fixture.nativeElement as HTMLElement;
    const select = [...element.querySelectorAll<HTMLElement & { label?: string }>('ion-select')].find(
      (s) => s.label === 'Batch',
    )!;
    expect([...select.querySelectorAll('ion-select-option')].map((o) => o.textContent?.trim())).toEqual([
      'All batches',
      'JEE 2027 Morning',
    ]);
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 9 } }));
    await flush();
    expect(t.api.get).toHaveBeenLastCalledWith('questions', expect.anything(), expect.objectContaining({ batch: 9 }));
  });

  it('sends an answer with the time of the one it read, and on a stale one shows the answer saved', async () => {
    const t = await opened();
    t.textarea().dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Mass resists a push.' } }));
    const current = { answer: 'Inertia: a body keeps its motion.', answeredAt: 2_000, answeredBy: 'Ravi' };
    t.api.post.mockRejectedValueOnce(new HttpErrorResponse({ status: 409, error: { message: STALE_EDIT, current } }));
    t.send().click();
    t.send().click();
    expect(await t.shown()).toContain(STALE_EDIT);
    expect(t.api.post).toHaveBeenCalledTimes(1);
    expect(t.api.post).toHaveBeenCalledWith('questions/11/answer', {
      answer: 'Mass resists a push.',
      answeredAt: 1_000,
    });
    expect(t.textarea().value).toBe('Inertia: a body keeps its motion.');

    t.api.post.mockResolvedValueOnce({ status: true, answeredAt: 3_000 });
    t.send().click();
    await t.shown();
    expect(t.api.post).toHaveBeenLastCalledWith('questions/11/answer', {
      answer: 'Inertia: a body keeps its motion.',
      answeredAt: 2_000,
    });
  });
});
