import { Injectable, inject } from '@angular/core';
import {
  batchSchema,
  importReportSchema,
  matchesSchema,
  studentDetailSchema,
  type Batch,
  type BatchDraft,
  type ImportReport,
  type StudentDetail,
} from '@quorvel/shared';
import { ConsoleApi, MisfitAnswer } from './api';

type Subscription = StudentDetail['subscriptions'][number];

const batchListSchema = {
  type: 'object',
  required: ['data'],
  properties: { data: { type: 'array', items: batchSchema } },
} as const;

/** The batch form as staff fill it in; ids are empty until chosen. */
export interface BatchForm {
  name: string;
  courseID: number | undefined;
  startsOn: string;
  teacherIDs: number[];
}

export function blankBatchForm(): BatchForm {
  return { name: '', courseID: undefined, startsOn: '', teacherIDs: [] };
}

export function formOfBatch(batch: Batch): BatchForm {
  return {
    name: batch.name,
    courseID: batch.course.id,
    startsOn: batch.startsOn,
    teacherIDs: batch.teachers.map((t) => t.id),
  };
}

/** The form as the server takes it, or what to fix first. */
export function draftOfBatchForm(form: BatchForm): BatchDraft | { problem: string } {
  const name = form.name.trim();
  if (!name) return { problem: 'Give the batch a name.' };
  if (form.courseID === undefined) return { problem: 'Choose the course of the batch.' };
  if (!/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(form.startsOn)) return { problem: 'Give the day the batch starts.' };
  return { name, courseID: form.courseID, startsOn: form.startsOn, teacherIDs: form.teacherIDs };
}

/** A subject's state in staff's words: open, until when, or why it closed. */
export function accessText(subscription: Subscription): string {
  if (subscription.state === 'revoked') return `Taken back: ${subscription.revokeReason ?? ''}`;
  if (subscription.state === 'ended') return `Ended after ${subscription.endsOn}`;
  return subscription.endsOn ? `Open through ${subscription.endsOn}` : 'Open';
}

/** Only a grant that is open now can be taken back; a bought subject goes back by refund. */
export function mayRevoke(subscription: Subscription): boolean {
  return subscription.state === 'active' && subscription.source !== 'payment';
}

/** A grant's end can move while it is not taken back, an ended one opening again; a bought subject has none. */
export function mayChangeEnd(subscription: Subscription): boolean {
  return subscription.state !== 'revoked' && subscription.source !== 'payment';
}

/** What a report of a student file says, in one sentence. */
export function importSummary(report: ImportReport): string {
  const counts = [
    [report.created, 'new student', 'new students'],
    [report.updated, 'student updated', 'students updated'],
    [report.unchanged, 'student unchanged', 'students unchanged'],
    [report.refused, 'row refused', 'rows refused'],
  ] as const;
  const parts = counts.filter(([n]) => n > 0).map(([n, one, many]) => `${n} ${n === 1 ? one : many}`);
  const said = parts.length ? parts.join(', ') : 'no student in the file';
  return report.dryRun ? `Nothing is saved yet. Importing would give: ${said}.` : `Imported: ${said}.`;
}

/** Batches, and students in and out as files. */
@Injectable({ providedIn: 'root' })
export class BatchesApi {
  private readonly api = inject(ConsoleApi);

  async list(): Promise<Batch[]> {
    return (await this.api.get<{ data: Batch[] }>('batches', batchListSchema)).data;
  }

  create(draft: BatchDraft): Promise<Batch> {
    return this.checked('batches', batchSchema, this.api.post('batches', draft));
  }

  update(id: number, draft: BatchDraft): Promise<Batch> {
    return this.checked(`batches/${id}`, batchSchema, this.api.put(`batches/${id}`, draft));
  }

  addStudent(id: number, studentID: number): Promise<Batch> {
    const path = `batches/${id}/students`;
    return this.checked(path, batchSchema, this.api.post(path, { studentIDs: [studentID] }));
  }

  removeStudent(id: number, studentID: number): Promise<Batch> {
    const path = `batches/${id}/students/${studentID}`;
    return this.checked(path, batchSchema, this.api.delete(path));
  }

  importFile(csv: string, dryRun: boolean): Promise<ImportReport> {
    const path = 'students/import';
    return this.checked(path, importReportSchema, this.api.post(path, { csv, dryRun }));
  }

  grant(
    studentID: number,
    grant: { subjectID: number; reason: string; endsOn: string | null },
  ): Promise<StudentDetail> {
    const path = `students/${studentID}/grants`;
    return this.checked(path, studentDetailSchema, this.api.post(path, grant));
  }

  revoke(studentID: number, grantID: number, reason: string): Promise<StudentDetail> {
    const path = `students/${studentID}/grants/${grantID}/revoke`;
    return this.checked(path, studentDetailSchema, this.api.post(path, { reason }));
  }

  changeEnd(studentID: number, grantID: number, endsOn: string | null): Promise<StudentDetail> {
    const path = `students/${studentID}/grants/${grantID}/end`;
    return this.checked(path, studentDetailSchema, this.api.put(path, { endsOn }));
  }

  /** The students as a spreadsheet file; fetched rather than linked, so that the console's header goes with it. */
  async exportStudents(batch: number | undefined): Promise<void> {
    const blob = await this.api.download('students/export.csv', { batch });
    const link = document.createElement('a');
    link.href = URL.createObjectURL(blob);
    link.download = 'students.csv';
    link.click();
    URL.revokeObjectURL(link.href);
  }

  private async checked<T>(path: string, schema: object, call: Promise<unknown>): Promise<T> {
    const answer = await call;
    if (!matchesSchema(schema, answer)) throw new MisfitAnswer(path);
    return answer as T;
  }
}
