import { Injectable, inject, signal } from '@angular/core';
import type { MyQuestion } from '@quorvel/shared/questions';
import { AcademyApi } from './api/academy-api';

export type MyQuestionsState = 'loading' | 'ready' | 'failed';

/**
 * The student's questions and the number of answers they have not read, shared by the question
 * screen (which lists them) and the side menu (which shows the number beside "Ask Question").
 */
@Injectable({ providedIn: 'root' })
export class MyQuestions {
  private readonly api = inject(AcademyApi);

  readonly questions = signal<MyQuestion[]>([]);
  readonly unread = signal(0);
  readonly state = signal<MyQuestionsState>('loading');
  /** Where the next page starts; null when every question is listed. */
  readonly next = signal<number | null>(null);

  /** Reads the list anew; a failure keeps what was shown and says so. */
  async refresh(): Promise<void> {
    if (!this.questions().length) this.state.set('loading');
    try {
      const answer = await this.api.getMyQuestions();
      this.questions.set(Array.isArray(answer.data) ? answer.data : []);
      this.unread.set(typeof answer.unread === 'number' ? answer.unread : 0);
      this.next.set(typeof answer.next === 'number' ? answer.next : null);
      this.state.set('ready');
    } catch {
      this.state.set('failed');
    }
  }

  /** The next, older page, added below those shown. */
  async more(): Promise<void> {
    const offset = this.next();
    if (offset === null) return;
    try {
      const answer = await this.api.getMyQuestions(undefined, offset);
      const seen = new Set(this.questions().map((q) => q.id));
      this.questions.update((held) => [
        ...held,
        ...(Array.isArray(answer.data) ? answer.data : []).filter((q) => !seen.has(q.id)),
      ]);
      this.next.set(typeof answer.next === 'number' ? answer.next : null);
    } catch {
      this.state.set('failed');
    }
  }

  /** Only the number of new answers: what the side menu needs each time it opens. */
  async refreshUnread(): Promise<void> {
    try {
      const answer = await this.api.getMyQuestions(1);
      this.unread.set(typeof answer.unread === 'number' ? answer.unread : 0);
    } catch {
      // The badge keeps its last number; the menu works without it.
    }
  }

  /** The student has now seen every answer listed; the badge goes once the server knows. */
  async markRead(): Promise<void> {
    if (this.unread() === 0) return;
    try {
      await this.api.markAnswersRead();
      this.unread.set(0);
    } catch {
      // Shown again next time: better twice than never.
    }
  }
}
