import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { matchesSchema } from '@quorvel/shared/check';
import {
  continueLearningSchema,
  courseProgressSchema,
  lessonProgressListSchema,
  lessonProgressSchema,
  type ContinueLearning,
  type CourseProgress,
  type LessonBeat,
  type LessonKind,
  type LessonProgress,
  type LessonProgressList,
  type SubjectProgress,
} from '@quorvel/shared/progress';
import { firstValueFrom, timeout, type Observable } from 'rxjs';
import { SETTINGS } from '../settings';
import { AcademyApi, ApiError, toApiError } from './academy-api';
import { fitting } from './contract';
import { idText, type Id } from './records';

export type {
  ContinueLearning,
  LessonBeat,
  LessonKind,
  LessonProgress,
  SubjectProgress,
  UnfinishedLesson,
} from '@quorvel/shared/progress';

/** A lesson as progress names it: a subject video or a live class, by its id. */
export interface LessonRef {
  kind: LessonKind;
  id: number;
}

/** The student's learning progress; every answer is checked against its shared record before a screen sees it. */
@Injectable({ providedIn: 'root' })
export class ProgressApi {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS);
  private readonly academy = inject(AcademyApi);

  /** Where the player is in the lesson; the server keeps the latest. */
  saveBeat(lesson: LessonRef, beat: LessonBeat): Promise<LessonProgress> {
    const path = `progress/${lesson.kind}/${lesson.id}`;
    return this.read(this.http.put(this.academy.url(path), beat), lessonProgressSchema);
  }

  async getSubjectProgress(subjectID: Id): Promise<LessonProgress[]> {
    const path = `progress/subjects/${idText(subjectID)}`;
    const list = await this.read<LessonProgressList>(this.http.get(this.academy.url(path)), lessonProgressListSchema);
    return list.data;
  }

  getContinueLearning(): Promise<ContinueLearning> {
    return this.read(this.http.get(this.academy.url('progress/continue')), continueLearningSchema);
  }

  async getCourseProgress(courseID: Id): Promise<SubjectProgress[]> {
    const path = `courses/${idText(courseID)}/progress`;
    const answer = await this.read<CourseProgress>(this.http.get(this.academy.url(path)), courseProgressSchema, true);
    return answer.data;
  }

  private async read<T>(request: Observable<unknown>, schema: object, prune = false): Promise<T> {
    let answer: unknown;
    try {
      answer = await firstValueFrom(request.pipe(timeout(this.settings.requestTimeoutMs)));
    } catch (error) {
      throw toApiError(error);
    }
    const fit = prune ? fitting<T>(schema, answer) : matchesSchema(schema, answer) ? (answer as T) : undefined;
    if (fit === undefined) {
      console.warn('progress: the answer does not fit its record');
      throw new ApiError(0);
    }
    return fit;
  }
}
