import { HttpClient, HttpContext, HttpContextToken, HttpErrorResponse, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout, type Observable } from 'rxjs';
import {
  archivedSubjectSchema,
  courseSchema,
  freeNoteSchema,
  freeVideoSchema,
  libraryChapterSchema,
  liveClassSchema,
  orderAnswerSchema,
  otpChallengeSchema,
  paymentEntrySchema,
  profileSchema,
  sliderSchema,
  subCourseSchema,
  subCourseSubjectsSchema,
  subjectSchema,
  subjectSubscriptionSchema,
  videoChapterSchema,
} from '@quorvel/shared/records';
import { SETTINGS } from '../settings';
import { fitting, keepFitting } from './contract';
import {
  idText,
  isSet,
  type ArchivedSubject,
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
import type { FeeLimits } from '@quorvel/shared/limits';
import type { MyQuestionsAnswer } from '@quorvel/shared/questions';
import type {
  FeeReport,
  OrderAnswer,
  OrderRequest,
  OtpChallenge,
  PaymentEntry,
  PaymentReportAnswer,
  ProfileChanges,
  Registration,
  SubscriptionReport,
  VerifyAnswer,
  WriteAnswer,
} from '@quorvel/shared/records';

export type { FeeLimits } from '@quorvel/shared/limits';
export type {
  FeeReport,
  OrderAnswer,
  OrderRequest,
  OtpChallenge,
  PaymentEntry,
  PaymentProof,
  PaymentReportAnswer,
  ProfileChanges,
  Registration,
  SubscriptionReport,
  VerifyAnswer,
  WriteAnswer,
} from '@quorvel/shared/records';

/** Marks a request of the sign-in itself: it carries no session, and its 401 (a wrong code) ends none. */
export const SIGN_IN_REQUEST = new HttpContextToken(() => false);

const signIn = () => new HttpContext().set(SIGN_IN_REQUEST, true);

/** Why a request failed: `status` 0 means no answer arrived (network, time-out, or a body that is not JSON). */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    /** Seconds to wait before asking again, when the server said so (429). */
    readonly retryAfter?: number,
    /** The server's own words for a refusal, and its kind where it gives one. */
    readonly refusal?: { message?: string; reason?: string },
  ) {
    super(status ? `The server answered ${status}` : 'No answer from the server');
    this.name = 'ApiError';
  }
}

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
    return this.list<Slider>('slider', 'data', sliderSchema);
  }

  getFreeVideos(): Promise<FreeVideo[]> {
    return this.list<FreeVideo>('freevideos', 'data', freeVideoSchema);
  }

  getFreeNotes(): Promise<FreeNote[]> {
    return this.list<FreeNote>('freenotes', 'data', freeNoteSchema);
  }

  getCourses(): Promise<Course[]> {
    return this.list<Course>('course', 'data', courseSchema);
  }

  /** The student's id goes both in the path and as `studentID`. */
  getSubscriptions(studentId: Id): Promise<SubjectSubscription[]> {
    return this.list<SubjectSubscription>(`subscription/${idText(studentId)}`, 'data', subjectSubscriptionSchema, {
      studentID: idText(studentId),
    });
  }

  requestOtp(phone: string): Promise<OtpChallenge> {
    return this.send(this.http.post<OtpChallenge>(this.url('auth/otp'), { phone }, { context: signIn() })).then(
      (answer) => {
        if (!fits(otpChallengeSchema, answer, 'auth/otp')) throw new ApiError(0);
        return answer;
      },
    );
  }

  verifyOtp(challengeID: string, otp: string): Promise<VerifyAnswer> {
    return this.send(
      this.http.post<VerifyAnswer>(this.url('auth/verify'), { challengeID, otp }, { context: signIn() }),
    ).then((answer) => {
      // A sign-in must not store a profile that the screens cannot read: such an answer is none at all.
      if (isSet(answer.registered) && !fits(profileSchema, (answer as { profile?: unknown }).profile, 'auth/verify'))
        throw new ApiError(0);
      return answer;
    });
  }

  /** Registration proves the phone with the ticket of a verified code. */
  register(ticket: string, registration: Registration): Promise<ProfileAnswer> {
    const headers = { Authorization: `Bearer ${ticket}` };
    return this.send(
      this.http.post<ProfileAnswer>(this.url('auth'), registration, { headers, context: signIn() }),
    ).then((a) => readableProfile(a, 'auth'));
  }

  logout(): Promise<unknown> {
    return this.send(this.http.post(this.url('auth/logout'), {}));
  }

  updateProfile(studentId: Id, changes: ProfileChanges): Promise<ProfileAnswer> {
    const path = `student/${idText(studentId)}`;
    return this.send(this.http.patch<ProfileAnswer>(this.url(path), changes)).then((answer) =>
      readableProfile(answer, path),
    );
  }

  getSubCourseSubjects(courseID: Id): Promise<SubCourseSubjects[]> {
    return this.list<SubCourseSubjects>('subCourseSubject', 'result', subCourseSubjectsSchema, {
      courseID: idText(courseID),
    });
  }

  /** The signed-in student's bought subjects that have left the catalogue, with their course and sub-course. */
  getArchivedSubjects(): Promise<ArchivedSubject[]> {
    return this.list<ArchivedSubject>('subjects/archived-owned', 'data', archivedSubjectSchema);
  }

  getSubjectVideos(subjectID: Id): Promise<VideoChapter[]> {
    return this.list<VideoChapter>('subjectVideo', 'result', videoChapterSchema, { subjectID: idText(subjectID) });
  }

  getSubjectLibrary(subjectID: Id): Promise<LibraryChapter[]> {
    return this.list<LibraryChapter>('subjectLibrary', 'result', libraryChapterSchema, {
      subjectID: idText(subjectID),
    });
  }

  getLiveClasses(subjectID: Id): Promise<LiveClass[]> {
    return this.list<LiveClass>('live', 'data', liveClassSchema, { subjectID: idText(subjectID) });
  }

  getSubCourses(courseID: Id): Promise<SubCourse[]> {
    return this.list<SubCourse>('subcourse', 'data', subCourseSchema, { courseID: idText(courseID) });
  }

  getSubjects(subCourseID: Id): Promise<Subject[]> {
    return this.list<Subject>('subject', 'data', subjectSchema, { subCourseID: idText(subCourseID) });
  }

  createOrder(order: OrderRequest): Promise<OrderAnswer> {
    return this.send(this.http.post<OrderAnswer>(this.url('order'), order)).then((answer) => {
      if (!fits(orderAnswerSchema, answer, 'order')) throw new ApiError(0);
      return answer;
    });
  }

  reportSubscription(report: SubscriptionReport): Promise<PaymentReportAnswer> {
    return this.send(this.http.post<PaymentReportAnswer>(this.url('subscription'), report));
  }

  reportFee(report: FeeReport): Promise<PaymentReportAnswer> {
    return this.send(this.http.post<PaymentReportAnswer>(this.url('fee'), report));
  }

  getFeeLimits(): Promise<FeeLimits> {
    return this.send(this.http.get<FeeLimits>(this.url('fee/limits')));
  }

  /** The signed-in student's payments, newest first. */
  getPayments(): Promise<PaymentEntry[]> {
    return this.list<PaymentEntry>('payments', 'data', paymentEntrySchema);
  }

  /** The address of a confirmed payment's receipt, for the phone's browser; it works for a few minutes. */
  async receiptUrl(paymentID: string): Promise<string> {
    const { token } = await this.send(
      this.http.get<{ token: string }>(this.url(`payments/${encodeURIComponent(paymentID)}/receipt`)),
    );
    return this.url(`receipts/${encodeURIComponent(paymentID)}?token=${encodeURIComponent(token)}`);
  }

  sendFeedback(feedback: string): Promise<WriteAnswer> {
    return this.send(this.http.post<WriteAnswer>(this.url('feedback'), { feedback }));
  }

  sendQuestion(question: string, subjectID: Id): Promise<WriteAnswer> {
    return this.send(this.http.post<WriteAnswer>(this.url('question'), { question, subjectID: idText(subjectID) }));
  }

  /** The signed-in student's questions, newest first, with the count of answers not seen yet. */
  getMyQuestions(limit?: number, offset?: number): Promise<MyQuestionsAnswer> {
    const query: Record<string, string> = {};
    if (limit) query['limit'] = String(limit);
    if (offset) query['offset'] = String(offset);
    const params = Object.keys(query).length ? new HttpParams({ fromObject: query }) : undefined;
    return this.send(this.http.get<MyQuestionsAnswer>(this.url('question/mine'), { params }));
  }

  markAnswersRead(): Promise<WriteAnswer> {
    return this.send(this.http.post<WriteAnswer>(this.url('question/mine/read'), {}));
  }

  /** The welcome notice as the academy wrote it in the console; null until it has. */
  async getNotice(): Promise<string | null> {
    const answer = await this.send(this.http.get<{ notice?: unknown }>(this.url('notice')));
    return typeof answer.notice === 'string' && answer.notice.trim() ? answer.notice : null;
  }

  url(path: string): string {
    return this.settings.serverUrl + path;
  }

  private async list<T>(
    path: string,
    field: 'data' | 'result',
    schema: object,
    query?: Record<string, string>,
  ): Promise<T[]> {
    const params = query ? new HttpParams({ fromObject: query }) : undefined;
    const answer = await this.send(this.http.get<ListAnswer<unknown>>(this.url(path), { params }));
    // An answer without its list field reads as an empty list.
    const items = answer?.[field];
    if (!Array.isArray(items)) return [];
    const misfits = { dropped: 0 };
    const kept = keepFitting<T>(schema, items, misfits);
    if (misfits.dropped) {
      const outer = items.length - kept.length;
      const inner = misfits.dropped - outer;
      console.warn(
        `${path}: ${outer} of ${items.length} entries left out${inner ? ` and ${inner} inside entries` : ''}: they do not fit their record`,
      );
    }
    return kept;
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

/** Whether a record fits its schema; a misfit is logged, without its content. */
function fits(schema: object, value: unknown, path: string): boolean {
  if (fitting(schema, value) !== undefined) return true;
  console.warn(`${path}: the answer does not fit its record`);
  return false;
}

/** A profile that does not fit its record is left out of the answer, which then reads as not done. */
function readableProfile(answer: ProfileAnswer, path: string): ProfileAnswer {
  return answer.profile === undefined || fits(profileSchema, answer.profile, path)
    ? answer
    : { ...answer, profile: undefined };
}

export function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (error instanceof HttpErrorResponse) {
    // A 2xx whose body is not JSON arrives here too, with its own status: it is no answer.
    if (error.status >= 200 && error.status < 300) return new ApiError(0);
    const retryAfter = Number(error.headers?.get('Retry-After'));
    return new ApiError(
      error.status,
      Number.isFinite(retryAfter) && retryAfter > 0 ? retryAfter : undefined,
      refusalOf(error.error),
    );
  }
  return new ApiError(0);
}

function refusalOf(body: unknown): ApiError['refusal'] {
  if (body === null || typeof body !== 'object') return undefined;
  const { message, reason } = body as Record<string, unknown>;
  if (typeof message !== 'string' && typeof reason !== 'string') return undefined;
  return {
    message: typeof message === 'string' ? message : undefined,
    reason: typeof reason === 'string' ? reason : undefined,
  };
}
