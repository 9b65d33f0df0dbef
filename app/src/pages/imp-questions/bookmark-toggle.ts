import { inject } from '@angular/core';
import { ImpQuestionsApi, type ImpQuestion } from '../../app/api/imp-questions-api';
import { Dialogs } from '../../app/platform/dialogs';

/**
 * Turns a question's bookmark on or off on the server and answers the question as it now stands; on a failure the
 * student is told and the question keeps its mark. Made in a screen's injection context.
 */
export function bookmarkToggle() {
  const api = inject(ImpQuestionsApi);
  const dialogs = inject(Dialogs);
  return async <Q extends ImpQuestion>(question: Q): Promise<Q> => {
    try {
      const bookmarked = await api.setBookmark(question.id, !question.bookmarked);
      return { ...question, bookmarked };
    } catch {
      await dialogs.alert('Connection Error');
      return question;
    }
  };
}
