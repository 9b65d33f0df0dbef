import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import {
  answerSavedSchema,
  attemptSchema,
  matchesSchema,
  testDetailSchema,
  testListSchema,
  testResultSchema,
  type AnswerSave,
  type AnswerSaved,
  type Attempt,
  type TestDetail,
  type TestList,
  type TestResult,
} from '@quorvel/shared';
import { firstValueFrom, timeout, type Observable } from 'rxjs';
import { SETTINGS } from '../settings';
import { ApiError, AcademyApi, toApiError } from './academy-api';
import { fitting } from './contract';

export type { AnswerSave, AnswerSaved, Attempt, TestDetail, TestList, TestResult } from '@quorvel/shared';

/** The timed tests' requests; every answer is checked against its shared record before a screen sees it. */
@Injectable({ providedIn: 'root' })
export class OnlineTestsApi {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS);
  private readonly academy = inject(AcademyApi);

  getCourseTests(courseID: number | string): Promise<TestList> {
    // A test the app cannot read is left out of the list; the others still show.
    return this.read(this.http.get(this.url(`courses/${courseID}/online-tests`)), testListSchema, 'prune');
  }

  getTest(testID: number): Promise<TestDetail> {
    return this.read(this.http.get(this.url(`online-tests/${testID}`)), testDetailSchema);
  }

  /** Starts the test, or resumes the attempt under way. */
  startAttempt(testID: number): Promise<Attempt> {
    return this.read(this.http.post(this.url(`online-tests/${testID}/attempt`), {}), attemptSchema);
  }

  getAttempt(attemptID: number): Promise<Attempt> {
    return this.read(this.http.get(this.url(`online-test-attempts/${attemptID}`)), attemptSchema);
  }

  saveAnswer(attemptID: number, questionID: number, save: AnswerSave): Promise<AnswerSaved> {
    return this.read(
      this.http.put(this.url(`online-test-attempts/${attemptID}/answers/${questionID}`), save),
      answerSavedSchema,
    );
  }

  submit(attemptID: number): Promise<TestResult> {
    return this.read(this.http.post(this.url(`online-test-attempts/${attemptID}/submit`), {}), testResultSchema);
  }

  getResult(attemptID: number): Promise<TestResult> {
    return this.read(this.http.get(this.url(`online-test-attempts/${attemptID}/result`)), testResultSchema);
  }

  /** The address of a question's picture. */
  pictureUrl(name: string): string {
    return this.url(`uploads/tests/${encodeURIComponent(name)}`);
  }

  private url(path: string): string {
    return this.academy.url(path);
  }

  /**
   * An attempt or a result is read whole or not at all: left without a question it could not read, the student
   * would never see that question, and the palette and the count of unanswered ones would be wrong.
   */
  private async read<T>(
    request: Observable<unknown>,
    schema: object,
    misfits: 'prune' | 'refuse' = 'refuse',
  ): Promise<T> {
    let answer: unknown;
    try {
      answer = await firstValueFrom(request.pipe(timeout(this.settings.requestTimeoutMs)));
    } catch (error) {
      throw toApiError(error);
    }
    const fit =
      misfits === 'prune' ? fitting<T>(schema, answer) : matchesSchema(schema, answer) ? (answer as T) : undefined;
    if (fit === undefined) {
      console.warn('online test: the answer does not fit its record');
      throw new ApiError(0);
    }
    return fit;
  }
}
