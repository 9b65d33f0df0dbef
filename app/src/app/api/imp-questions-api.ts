import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import {
  impBookmarkedSchema,
  impBookmarksSchema,
  impSubjectListSchema,
  impSubjectQuestionsSchema,
  type ImpBookmarks,
  type ImpQuestion,
  type ImpSubjectList,
  type ImpSubjectQuestions,
} from '@quorvel/shared';
import { firstValueFrom, timeout, type Observable } from 'rxjs';
import { pictureSetOf, type PictureSet } from '../addresses';
import { SETTINGS } from '../settings';
import { AcademyApi, ApiError, toApiError } from './academy-api';
import { fitting } from './contract';

export type { ImpBookmark, ImpQuestion, ImpSubject } from '@quorvel/shared';
export type { ImpBookmarks, ImpSubjectList, ImpSubjectQuestions };

/** The important questions' requests; a question the app cannot read is left out, the others still show. */
@Injectable({ providedIn: 'root' })
export class ImpQuestionsApi {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS);
  private readonly academy = inject(AcademyApi);

  getCourseSubjects(courseID: number | string): Promise<ImpSubjectList> {
    return this.read(this.http.get(this.url(`courses/${courseID}/imp-questions`)), impSubjectListSchema);
  }

  getSubjectQuestions(subjectID: number | string): Promise<ImpSubjectQuestions> {
    return this.read(this.http.get(this.url(`subjects/${subjectID}/imp-questions`)), impSubjectQuestionsSchema);
  }

  getBookmarks(): Promise<ImpBookmarks> {
    return this.read(this.http.get(this.url('imp-questions/bookmarks')), impBookmarksSchema);
  }

  /** Answers whether the question is bookmarked now. */
  async setBookmark(questionID: number, on: boolean): Promise<boolean> {
    const path = this.url(`imp-questions/${questionID}/bookmark`);
    const answer = await this.read<{ bookmarked: boolean }>(
      on ? this.http.put(path, {}) : this.http.delete(path),
      impBookmarkedSchema,
    );
    return answer.bookmarked;
  }

  /** A question's picture with its smaller copies, where the server made them; undefined for none. */
  pictureSet(question: ImpQuestion): PictureSet | undefined {
    if (question.picture === null) return undefined;
    return pictureSetOf((name) => this.url(`uploads/impQuestions/${encodeURIComponent(name)}`), {
      name: question.picture,
      width: question.pictureWidth,
      height: question.pictureHeight,
      variants: question.pictureVariants,
    });
  }

  private url(path: string): string {
    return this.academy.url(path);
  }

  private async read<T>(request: Observable<unknown>, schema: object): Promise<T> {
    let answer: unknown;
    try {
      answer = await firstValueFrom(request.pipe(timeout(this.settings.requestTimeoutMs)));
    } catch (error) {
      throw toApiError(error);
    }
    const fit = fitting<T>(schema, answer);
    if (fit === undefined) {
      console.warn('imp questions: the answer does not fit its record');
      throw new ApiError(0);
    }
    return fit;
  }
}
