import type { FromSchema } from 'json-schema-to-ts';
import type { Known } from './known.js';

// Assignments: what the student app reads and sends, and what the console reads. Ids are numbers, times epoch
// milliseconds. Every answer that carries a due time also carries `serverTime`, so that the app counts the time
// left from the server's clock and never from the phone's.

const text = { type: 'string' } as const;
const textOrNull = { type: ['string', 'null'] } as const;
const whole = { type: 'integer' } as const;
const wholeOrNull = { type: ['integer', 'null'] } as const;
const count = { type: 'integer', minimum: 0 } as const;
const marksOrNull = { type: ['number', 'null'] } as const;
const flag = { type: 'boolean' } as const;
const listOf = <const S>(items: S) => ({ type: 'array', items }) as const;

/** Limits both sides hold to. */
export const ASSIGNMENT_TITLE_MAX_LENGTH = 200;
export const ASSIGNMENT_INSTRUCTIONS_MAX_LENGTH = 8000;
export const ASSIGNMENT_REMARK_MAX_LENGTH = 2000;
export const ASSIGNMENT_MAX_MARKS = 1000;
export const SUBMISSION_MAX_PHOTOS = 10;
/** A client-made upload id: the same id sent again is the same file, never a second one. */
export const UPLOAD_ID_PATTERN = '^[A-Za-z0-9_-]{8,64}$';

export const SUBMISSION_STATES = ['submitted', 'graded', 'returned'] as const;
export type SubmissionState = (typeof SUBMISSION_STATES)[number];

export const SUBMISSION_FILE_KINDS = ['photo', 'pdf'] as const;
export type SubmissionFileKind = (typeof SUBMISSION_FILE_KINDS)[number];

export const submissionFileSchema = {
  type: 'object',
  required: ['id', 'uploadID', 'kind', 'size'],
  properties: {
    id: whole,
    uploadID: text,
    kind: { type: 'string', enum: SUBMISSION_FILE_KINDS },
    /** Bytes. */
    size: count,
  },
} as const;
export type SubmissionFile = Known<FromSchema<typeof submissionFileSchema>>;

export const submissionSchema = {
  type: 'object',
  required: ['id', 'state', 'submittedAt', 'late', 'marks', 'remark', 'files'],
  properties: {
    id: whole,
    state: { type: 'string', enum: SUBMISSION_STATES },
    submittedAt: whole,
    /** Handed in after the due time. */
    late: flag,
    marks: marksOrNull,
    remark: textOrNull,
    files: listOf(submissionFileSchema),
  },
} as const;
export type Submission = Known<FromSchema<typeof submissionSchema>>;

// ---- Student app ----

/**
 * One assignment as the course's list shows it. `mayOpen`: the student holds its subject; one who does not sees the
 * title only, and the purchase gate when opening it.
 */
export const assignmentSummarySchema = {
  type: 'object',
  required: ['id', 'title', 'subjectID', 'subjectName', 'dueAt', 'maxMarks', 'acceptsLate', 'mayOpen', 'submission'],
  properties: {
    id: whole,
    title: text,
    subjectID: whole,
    subjectName: text,
    dueAt: whole,
    maxMarks: whole,
    acceptsLate: flag,
    mayOpen: flag,
    /** Null: nothing handed in yet. */
    submission: { ...submissionSchema, type: ['object', 'null'] },
  },
} as const;
export type AssignmentSummary = Known<FromSchema<typeof assignmentSummarySchema>>;

export const assignmentListSchema = {
  type: 'object',
  required: ['serverTime', 'assignments'],
  properties: { serverTime: whole, assignments: listOf(assignmentSummarySchema) },
} as const;
export type AssignmentList = Known<FromSchema<typeof assignmentListSchema>>;

/** One assignment with its instructions, for a student who holds its subject. */
export const assignmentDetailSchema = {
  type: 'object',
  required: [...assignmentSummarySchema.required, 'serverTime', 'instructions', 'hasPdf', 'maySubmit'],
  properties: {
    ...assignmentSummarySchema.properties,
    serverTime: whole,
    instructions: text,
    hasPdf: flag,
    /** Whether a submission sent now would be taken: before the due time, late work the teacher takes, rework. */
    maySubmit: flag,
  },
} as const;
export type AssignmentDetail = Known<FromSchema<typeof assignmentDetailSchema>>;

/** The files of a submission, by the upload ids the app gave them, in the order the teacher sees them. */
export const submitSchema = {
  type: 'object',
  required: ['uploadIDs'],
  additionalProperties: false,
  properties: {
    /** One to `SUBMISSION_MAX_PHOTOS`, each once: the server holds the count as it reads the body. */
    uploadIDs: { type: 'array', items: { type: 'string', pattern: UPLOAD_ID_PATTERN } },
  },
} as const;
export type Submit = FromSchema<typeof submitSchema>;

/** A short-lived token for the sheet's address: the phone's browser opens it without the app's session. */
export const sheetLinkSchema = {
  type: 'object',
  required: ['token'],
  properties: { token: text },
} as const;
export type SheetLink = Known<FromSchema<typeof sheetLinkSchema>>;

// ---- Console ----

export const assignmentDraftSchema = {
  type: 'object',
  required: ['subjectID', 'title', 'instructions', 'dueAt', 'maxMarks', 'acceptsLate'],
  additionalProperties: false,
  properties: {
    subjectID: { type: 'integer', minimum: 1 },
    title: { type: 'string', minLength: 1, maxLength: ASSIGNMENT_TITLE_MAX_LENGTH },
    instructions: { type: 'string', maxLength: ASSIGNMENT_INSTRUCTIONS_MAX_LENGTH },
    dueAt: { type: 'integer', minimum: 0 },
    maxMarks: { type: 'integer', minimum: 1, maximum: ASSIGNMENT_MAX_MARKS },
    acceptsLate: flag,
  },
} as const;
export type AssignmentDraft = FromSchema<typeof assignmentDraftSchema>;

export const consoleAssignmentSchema = {
  type: 'object',
  required: [
    ...assignmentDraftSchema.required,
    'id',
    'subjectName',
    'courseName',
    'hasPdf',
    'submissionCount',
    'gradedCount',
  ],
  properties: {
    ...assignmentDraftSchema.properties,
    id: whole,
    subjectName: text,
    courseName: text,
    hasPdf: flag,
    submissionCount: count,
    gradedCount: count,
  },
} as const;
export type ConsoleAssignment = Known<FromSchema<typeof consoleAssignmentSchema>>;

export const consoleSubmissionSchema = {
  type: 'object',
  required: [...submissionSchema.required, 'studentID', 'studentName', 'gradedAt'],
  properties: {
    ...submissionSchema.properties,
    studentID: whole,
    studentName: text,
    gradedAt: wholeOrNull,
  },
} as const;
export type ConsoleSubmission = Known<FromSchema<typeof consoleSubmissionSchema>>;

export const consoleSubmissionListSchema = {
  type: 'object',
  required: ['assignment', 'submissions'],
  properties: { assignment: consoleAssignmentSchema, submissions: listOf(consoleSubmissionSchema) },
} as const;
export type ConsoleSubmissionList = Known<FromSchema<typeof consoleSubmissionListSchema>>;

export const gradeSchema = {
  type: 'object',
  required: ['marks', 'remark'],
  additionalProperties: false,
  properties: {
    marks: { type: 'number', minimum: 0, maximum: ASSIGNMENT_MAX_MARKS },
    remark: { type: 'string', maxLength: ASSIGNMENT_REMARK_MAX_LENGTH },
  },
} as const;
export type Grade = FromSchema<typeof gradeSchema>;

export const returnSchema = {
  type: 'object',
  required: ['remark'],
  additionalProperties: false,
  properties: { remark: { type: 'string', minLength: 1, maxLength: ASSIGNMENT_REMARK_MAX_LENGTH } },
} as const;
export type ReturnForRework = FromSchema<typeof returnSchema>;
