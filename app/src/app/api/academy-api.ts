import { HttpClient, HttpErrorResponse, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout, type Observable } from 'rxjs';
import { SETTINGS } from '../settings';
import {
  idText,
  type Course,
  type FreeNote,
  type FreeVideo,
  type Id,
  type LibraryChapter,
  type LiveClass,
  type Profile,
  type Slider,
  type SubCourse,
  type SubCourseSubjects,
  type Subject,
  type SubjectSubscription,
  type VideoChapter,
} from './records';
import type {
  FeeReport,
  MyQuestionsAnswer,
  OrderAnswer,
  OrderRequest,
  ProfileChanges,
  Registration,
  SubscriptionReport,
  WriteAnswer,
} from '@quorvel/shared';

export type {
  FeeReport,
  OrderAnswer,
  OrderRequest,
  PaymentProof,
  ProfileChanges,
  Registration,
  SubscriptionReport,
  WriteAnswer,
} from '@quorvel/shared';

/** Why a request failed: `status` 0 means no answer arrived (network, time-out, or a body that is not JSON). */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    /** Seconds to wait before asking again, when the server said so (429). */
    readonly retryAfter?: number,
  ) {
    super(status ? `The server answered ${status}` : 'No answer from the server');
    this.name = 'ApiError';
  }
}

export interface OtpChallenge {
  challengeID: string;
  expiresIn: number;
  resendAfter: number;
}

export type VerifyAnswer =
  | { registered: true; profile: Profile; token: string }
  | { registered: false; ticket: string };

export interface ProfileAnswer {
  status?: unknown;
  profile?: Profile;
  token?: string;
}

interface ListAnswer<T> {
  data?: T[];
  result?: T[];
}

/** One function per request of the academy server; every answer is a JSON object. */
@Injectable({ providedIn: 'root' })
export class AcademyApi {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS);

  getSliders(): Promise<Slider[]> {
    return this.list<Slider>('slider', 'data');
  }

  getFreeVideos(): Promise<FreeVideo[]> {
    return this.list<FreeVideo>('freevideos', 'data');
  }

  getFreeNotes(): Promise<FreeNote[]> {
    return this.list<FreeNote>('freenotes', 'data');
  }

  getCourses(): Promise<Course[]> {
    return this.list<Course>('course', 'data');
  }

  /** The student's id goes both in the path and as `studentID`. */
  getSubscriptions(studentId: Id): Promise<SubjectSubscription[]> {
    return this.list<SubjectSubscription>(`subscription/${idText(studentId)}`, 'data', { studentID: idText(studentId) });
  }

  requestOtp(phone: string): Promise<OtpChallenge> {
    return this.send(this.http.post<OtpChallenge>(this.url('auth/otp'), { phone }));
  }

  verifyOtp(challengeID: string, otp: string): Promise<VerifyAnswer> {
    return this.send(this.http.post<VerifyAnswer>(this.url('auth/verify'), { challengeID, otp }));
  }

  /** Registration proves the phone with the ticket of a verified code. */
  register(ticket: string, registration: Registration): Promise<ProfileAnswer> {
    const headers = { Authorization: `Bearer ${ticket}` };
    return this.send(this.http.post<ProfileAnswer>(this.url('auth'), registration, { headers }));
  }

  logout(): Promise<unknown> {
    return this.send(this.http.post(this.url('auth/logout'), {}));
  }

  updateProfile(studentId: Id, changes: ProfileChanges): Promise<ProfileAnswer> {
    return this.send(this.http.patch<ProfileAnswer>(this.url(`student/${idText(studentId)}`), changes));
  }

  getSubCourseSubjects(courseID: Id): Promise<SubCourseSubjects[]> {
    return this.list<SubCourseSubjects>('subCourseSubject', 'result', { courseID: idText(courseID) });
  }

  getSubjectVideos(subjectID: Id): Promise<VideoChapter[]> {
    return this.list<VideoChapter>('subjectVideo', 'result', { subjectID: idText(subjectID) });
  }

  getSubjectLibrary(subjectID: Id): Promise<LibraryChapter[]> {
    return this.list<LibraryChapter>('subjectLibrary', 'result', { subjectID: idText(subjectID) });
  }

  getLiveClasses(subjectID: Id): Promise<LiveClass[]> {
    return this.list<LiveClass>('live', 'data', { subjectID: idText(subjectID) });
  }

  getSubCourses(courseID: Id): Promise<SubCourse[]> {
    return this.list<SubCourse>('subcourse', 'data', { courseID: idText(courseID) });
  }

  getSubjects(subCourseID: Id): Promise<Subject[]> {
    return this.list<Subject>('subject', 'data', { subCourseID: idText(subCourseID) });
  }

  createOrder(order: OrderRequest): Promise<OrderAnswer> {
    return this.send(this.http.post<OrderAnswer>(this.url('order'), order));
  }

  reportSubscription(report: SubscriptionReport): Promise<WriteAnswer> {
    return this.send(this.http.post<WriteAnswer>(this.url('subscription'), report));
  }

  reportFee(report: FeeReport): Promise<WriteAnswer> {
    return this.send(this.http.post<WriteAnswer>(this.url('fee'), report));
  }

  sendFeedback(feedback: string): Promise<WriteAnswer> {
    return this.send(this.http.post<WriteAnswer>(this.url('feedback'), { feedback }));
  }

  sendQuestion(question: string, subjectID: Id): Promise<WriteAnswer> {
    return this.send(this.http.post<WriteAnswer>(this.url('question'), { question, subjectID: idText(subjectID) }));
  }

  /** The signed-in student's questions, newest first, with the count of answers not seen yet. */
  getMyQuestions(limit?: number): Promise<MyQuestionsAnswer> {
    const params = limit ? new HttpParams({ fromObject: { limit: String(limit) } }) : undefined;
    return this.send(this.http.get<MyQuestionsAnswer>(this.url('question/mine'), { params }));
  }

  markAnswersRead(): Promise<WriteAnswer> {
    return this.send(this.http.post<WriteAnswer>(this.url('question/mine/read'), {}));
  }

  url(path: string): string {
    return this.settings.serverUrl + path;
  }

  private async list<T>(path: string, field: 'data' | 'result', query?: Record<string, string>): Promise<T[]> {
    const params = query ? new HttpParams({ fromObject: query }) : undefined;
    const answer = await this.send(this.http.get<ListAnswer<T>>(this.url(path), { params }));
    // An answer without its list field reads as an empty list.
    const items = answer?.[field];
    return Array.isArray(items) ? items : [];
  }

  /** No retries; a request that outlives the time-out counts as failed. */
  private async send<T>(request: Observable<T>): Promise<T> {
    try {
      const answer = await firstValueFrom(request.pipe(timeout(this.settings.requestTimeoutMs)));
      if (answer === null || typeof answer !== 'object') throw new ApiError(0);
      return answer;
    } catch (error) {
      throw toApiError(error);
    }
  }
}

function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (error instanceof HttpErrorResponse) {
    // A 2xx whose body is not JSON arrives here too, with its own status: it is no answer.
    if (error.status >= 200 && error.status < 300) return new ApiError(0);
    const retryAfter = Number(error.headers?.get('Retry-After'));
    return new ApiError(error.status, Number.isFinite(retryAfter) && retryAfter > 0 ? retryAfter : undefined);
  }
  return new ApiError(0);
}
