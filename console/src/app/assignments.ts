import { Injectable, inject } from '@angular/core';
import {
  ASSIGNMENT_MAX_MARKS,
  consoleAssignmentSchema,
  consoleSubmissionListSchema,
  consoleSubmissionSchema,
  matchesSchema,
  type AssignmentDraft,
  type ConsoleAssignment,
  type ConsoleSubmission,
  type ConsoleSubmissionList,
  type CourseNode,
  type Staff,
} from '@quorvel/shared';
import { ConsoleApi, MisfitAnswer } from './api';
import { fromIndianInput } from './online-tests';

/** What the assignment form holds: every field as typed, read into a draft only on posting. */
export interface AssignmentForm {
  subjectID: string;
  title: string;
  instructions: string;
  dueAt: string;
  maxMarks: string;
  acceptsLate: boolean;
}

export const blankAssignmentForm = (): AssignmentForm => ({
  subjectID: '',
  title: '',
  instructions: '',
  dueAt: '',
  maxMarks: '10',
  acceptsLate: false,
});

/** The form read as a draft, or the first thing to put right, in the form's order. */
export function readAssignmentForm(form: AssignmentForm, now: number): AssignmentDraft | { problem: string } {
  const subjectID = Number(form.subjectID);
  if (!form.subjectID || !Number.isInteger(subjectID)) return { problem: 'Choose the subject' };
  const title = form.title.trim();
  if (!title) return { problem: 'Give the assignment a title' };
  const dueAt = fromIndianInput(form.dueAt);
  if (dueAt === null) return { problem: 'Give the due date and time' };
  if (dueAt <= now) return { problem: 'The due time must be in the future' };
  const maxMarks = Number(form.maxMarks);
  if (!/^\d+$/.test(form.maxMarks.trim()) || maxMarks < 1 || maxMarks > ASSIGNMENT_MAX_MARKS)
    return { problem: `Maximum marks: a whole number from 1 to ${ASSIGNMENT_MAX_MARKS}` };
  return { subjectID, title, instructions: form.instructions.trim(), dueAt, maxMarks, acceptsLate: form.acceptsLate };
}

/** The subjects a staff member may post for: all for an admin, their own for a teacher. */
export function assignmentSubjects(staff: Pick<Staff, 'role' | 'subjectIds'>, courses: readonly CourseNode[]) {
  const all = courses
    .filter((c) => !c.archived)
    .flatMap((course) =>
      course.subCourses.flatMap((sub) =>
        sub.subjects
          .filter((s) => !s.archived)
          .map((subject) => ({ id: subject.id, label: `${course.name} › ${sub.name} › ${subject.name}` })),
      ),
    );
  return staff.role === 'admin' ? all : all.filter((s) => staff.subjectIds.includes(s.id));
}

/** A grade as typed: marks from 0 to the assignment's maximum, halves allowed; or what to put right. */
export function readMarks(typed: string, maxMarks: number): number | { problem: string } {
  const text = typed.trim();
  const marks = Number(text);
  if (!text || !/^\d+(\.\d+)?$/.test(text) || marks > maxMarks) return { problem: `Marks: from 0 to ${maxMarks}` };
  return marks;
}

export const SUBMISSION_STATE_TEXT: Record<ConsoleSubmission['state'], string> = {
  submitted: 'To grade',
  graded: 'Graded',
  returned: 'Returned for rework',
};

/** The console's assignment requests; answers are held to their shared records. */
@Injectable({ providedIn: 'root' })
export class AssignmentsAdminApi {
  private readonly api = inject(ConsoleApi);

  async list(): Promise<ConsoleAssignment[]> {
    const answer = await this.api.get<{ data: ConsoleAssignment[] }>('assignments', {
      type: 'object',
      required: ['data'],
      properties: { data: { type: 'array', items: consoleAssignmentSchema } },
    });
    return answer.data;
  }

  post(draft: AssignmentDraft): Promise<ConsoleAssignment> {
    return this.checked('assignments', consoleAssignmentSchema, this.api.post('assignments', draft));
  }

  setSheet(id: number, file: File): Promise<ConsoleAssignment> {
    const path = `assignments/${id}/pdf`;
    return this.checked(path, consoleAssignmentSchema, this.api.sendFile(path, file));
  }

  submissions(id: number): Promise<ConsoleSubmissionList> {
    return this.api.get(`assignments/${id}/submissions`, consoleSubmissionListSchema);
  }

  file(id: number, submissionID: number, fileID: number): Promise<Blob> {
    return this.api.download(`assignments/${id}/submissions/${submissionID}/files/${fileID}`);
  }

  grade(id: number, submissionID: number, marks: number, remark: string): Promise<ConsoleSubmission> {
    const path = `assignments/${id}/submissions/${submissionID}/grade`;
    return this.checked(path, consoleSubmissionSchema, this.api.put(path, { marks, remark }));
  }

  returnForRework(id: number, submissionID: number, remark: string): Promise<ConsoleSubmission> {
    const path = `assignments/${id}/submissions/${submissionID}/return`;
    return this.checked(path, consoleSubmissionSchema, this.api.post(path, { remark }));
  }

  private async checked<T>(path: string, schema: object, sent: Promise<unknown>): Promise<T> {
    const answer = await sent;
    if (!matchesSchema(schema, answer)) throw new MisfitAnswer(path);
    return answer as T;
  }
}
