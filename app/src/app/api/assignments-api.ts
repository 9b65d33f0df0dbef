import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import {
  assignmentDetailSchema,
  assignmentListSchema,
  matchesSchema,
  sheetLinkSchema,
  submissionFileSchema,
  submissionSchema,
  type AssignmentDetail,
  type AssignmentList,
  type SheetLink,
  type Submission,
  type SubmissionFile,
} from '@quorvel/shared';
import { firstValueFrom, timeout, type Observable } from 'rxjs';
import { SETTINGS } from '../settings';
import { AcademyApi, ApiError, toApiError } from './academy-api';
import { fitting } from './contract';

export type { AssignmentDetail, AssignmentList, AssignmentSummary, Submission } from '@quorvel/shared';

/** Waits before each retry of an upload: a phone on a train gets a few seconds to find its network again. */
export const RETRY_DELAYS_MS = [1000, 3000, 8000];

/** No answer, or one that says to try again later: a retry may still get the file through. */
export function worthRetrying(error: ApiError): boolean {
  return error.status === 0 || error.status === 408 || error.status === 429 || error.status >= 500;
}

/** A new upload id: sent with every try of one file, so the server keeps it once however often it arrives. */
export function newUploadId(): string {
  return crypto.randomUUID();
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The assignments' requests; every answer is checked against its shared record before a screen sees it. */
@Injectable({ providedIn: 'root' })
export class AssignmentsApi {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS);
  private readonly academy = inject(AcademyApi);
  /** Test seam: the pause before a retry. */
  pause: (ms: number) => Promise<unknown> = wait;

  getCourseAssignments(courseID: number | string): Promise<AssignmentList> {
    // An assignment the app cannot read is left out of the list; the others still show.
    return this.read(this.http.get(this.url(`courses/${courseID}/assignments`)), assignmentListSchema, 'prune');
  }

  getAssignment(assignmentID: number): Promise<AssignmentDetail> {
    return this.read(this.http.get(this.url(`assignments/${assignmentID}`)), assignmentDetailSchema);
  }

  /**
   * Sends one page under its upload id, trying again after a dropped connection or a busy server; a refusal
   * (a file too large, not a picture, the due time passed) is not tried again.
   */
  async uploadPage(assignmentID: number, uploadID: string, file: Blob, name: string): Promise<SubmissionFile> {
    for (let attempt = 0; ; attempt++) {
      const form = new FormData();
      form.append('file', file, name);
      try {
        return await this.read(
          this.http.post(this.url(`assignments/${assignmentID}/uploads/${encodeURIComponent(uploadID)}`), form),
          submissionFileSchema,
          'refuse',
          this.settings.requestTimeoutMs * 4,
        );
      } catch (error) {
        const failure = toApiError(error);
        if (attempt >= RETRY_DELAYS_MS.length || !worthRetrying(failure)) throw failure;
        await this.pause(RETRY_DELAYS_MS[attempt]);
      }
    }
  }

  /** Hands in the uploaded pages, in this order; sent again after a dropped answer, it changes nothing. */
  async submit(assignmentID: number, uploadIDs: string[]): Promise<Submission> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.read(
          this.http.post(this.url(`assignments/${assignmentID}/submission`), { uploadIDs }),
          submissionSchema,
        );
      } catch (error) {
        const failure = toApiError(error);
        if (attempt >= RETRY_DELAYS_MS.length || !worthRetrying(failure)) throw failure;
        await this.pause(RETRY_DELAYS_MS[attempt]);
      }
    }
  }

  /** The address of the teacher's sheet, for the phone's browser, which has no session: it works for a few minutes. */
  async sheetUrl(assignmentID: number): Promise<string> {
    const { token } = await this.read<SheetLink>(
      this.http.get(this.url(`assignments/${assignmentID}/sheet-link`)),
      sheetLinkSchema,
    );
    return this.url(`assignment-sheets/${assignmentID}?token=${encodeURIComponent(token)}`);
  }

  private url(path: string): string {
    return this.academy.url(path);
  }

  private async read<T>(
    request: Observable<unknown>,
    schema: object,
    misfits: 'prune' | 'refuse' = 'refuse',
    timeoutMs = this.settings.requestTimeoutMs,
  ): Promise<T> {
    let answer: unknown;
    try {
      answer = await firstValueFrom(request.pipe(timeout(timeoutMs)));
    } catch (error) {
      throw toApiError(error);
    }
    const fit =
      misfits === 'prune' ? fitting<T>(schema, answer) : matchesSchema(schema, answer) ? (answer as T) : undefined;
    if (fit === undefined) {
      console.warn('assignments: the answer does not fit its record');
      throw new ApiError(0);
    }
    return fit;
  }
}
