import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import {
  idText,
  matchesSchema,
  newReportLinkSchema,
  pointTablePrivacySchema,
  pointTableSchema,
  reportCardSchema,
  reportLinkListSchema,
  type Id,
  type NewReportLink,
  type PointTable,
  type PointTablePrivacy,
  type ReportCard,
  type ReportLink,
} from '@quorvel/shared';
import { firstValueFrom, timeout, type Observable } from 'rxjs';
import { SETTINGS } from '../settings';
import { AcademyApi, ApiError, toApiError } from './academy-api';

export type {
  PointTable,
  PointTablePrivacy,
  PointTableRow,
  ReportCard,
  ReportCardTest,
  ReportLink,
} from '@quorvel/shared';

/** The report card, its parent links and the point table; each answer is checked against its shared record. */
@Injectable({ providedIn: 'root' })
export class ReportCardApi {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS);
  private readonly academy = inject(AcademyApi);

  getReportCard(studentID: Id, courseID: Id): Promise<ReportCard> {
    return this.read(this.http.get(this.cardUrl(studentID, courseID, 'report-card')), reportCardSchema);
  }

  async getLinks(studentID: Id, courseID: Id): Promise<ReportLink[]> {
    const answer = await this.read<{ data: ReportLink[] }>(
      this.http.get(this.cardUrl(studentID, courseID, 'report-links')),
      reportLinkListSchema,
    );
    return answer.data;
  }

  /** A new link for a parent, with the address the phone's browser opens. */
  async createLink(studentID: Id, courseID: Id): Promise<NewReportLink & { url: string }> {
    const link = await this.read<NewReportLink>(
      this.http.post(this.cardUrl(studentID, courseID, 'report-links'), {}),
      newReportLinkSchema,
    );
    return { ...link, url: this.parentUrl(link.token) };
  }

  async withdrawLink(linkID: number): Promise<void> {
    try {
      await firstValueFrom(
        this.http.delete(this.academy.url(`report-links/${linkID}`)).pipe(timeout(this.settings.requestTimeoutMs)),
      );
    } catch (error) {
      throw toApiError(error);
    }
  }

  /** The address a parent opens: the token alone says whose card it shows. */
  parentUrl(token: string): string {
    return this.academy.url(`report-card/${encodeURIComponent(token)}`);
  }

  /** Without a course: the one of the student's most recent purchase. */
  getPointTable(courseID?: Id): Promise<PointTable> {
    const params = courseID === undefined ? undefined : new HttpParams({ fromObject: { courseID: idText(courseID) } });
    return this.read(this.http.get(this.academy.url('point-table/ranks'), { params }), pointTableSchema);
  }

  getPrivacy(): Promise<PointTablePrivacy> {
    return this.read(this.http.get(this.academy.url('point-table/privacy')), pointTablePrivacySchema);
  }

  setPrivacy(choice: PointTablePrivacy): Promise<PointTablePrivacy> {
    return this.read(this.http.put(this.academy.url('point-table/privacy'), choice), pointTablePrivacySchema);
  }

  private cardUrl(studentID: Id, courseID: Id, leaf: string): string {
    return this.academy.url(
      `students/${encodeURIComponent(idText(studentID))}/courses/${encodeURIComponent(idText(courseID))}/${leaf}`,
    );
  }

  private async read<T>(request: Observable<unknown>, schema: object): Promise<T> {
    let answer: unknown;
    try {
      answer = await firstValueFrom(request.pipe(timeout(this.settings.requestTimeoutMs)));
    } catch (error) {
      throw toApiError(error);
    }
    if (!matchesSchema(schema, answer)) {
      console.warn('report card: the answer does not fit its record');
      throw new ApiError(0);
    }
    return answer as T;
  }
}
