import type { FromSchema } from 'json-schema-to-ts';
import type { Known } from './known.js';

// Batches of students and the bulk import of students, as the console's server answers them.

const text = { type: 'string' } as const;
const textOrNull = { type: ['string', 'null'] } as const;
const whole = { type: 'integer' } as const;
const named = { type: 'object', required: ['id', 'name'], properties: { id: whole, name: text } } as const;

export const BATCH_NAME_MAX_LENGTH = 80;

/** A named group of one course's students: "JEE 2027 Morning". `startsOn` is an ISO date; `students` a count. */
export const batchSchema = {
  type: 'object',
  required: ['id', 'name', 'course', 'startsOn', 'teachers', 'students'],
  properties: {
    id: whole,
    name: text,
    course: named,
    startsOn: text,
    teachers: { type: 'array', items: named },
    students: whole,
  },
} as const;
export type Batch = Known<FromSchema<typeof batchSchema>>;

/** What staff write to create or change a batch. */
export interface BatchDraft {
  name: string;
  courseID: number;
  startsOn: string;
  teacherIDs: number[];
}

/**
 * The columns of a student file, in any order, named in its header line. `phone` is required; `name` too for a
 * student not known yet; `batch` names a batch exactly; `subjects` names subjects of the batch's course,
 * separated by ";" ("Class 11/Physics" where two sub-courses have a Physics), granted for `reason` through the day `ends_on` (YYYY-MM-DD; empty: for good).
 */
export const STUDENT_IMPORT_COLUMNS = [
  'name',
  'phone',
  'email',
  'city',
  'parent_phone',
  'batch',
  'subjects',
  'reason',
  'ends_on',
] as const;

export const IMPORT_OUTCOMES = ['created', 'updated', 'unchanged', 'refused'] as const;
export type ImportOutcome = (typeof IMPORT_OUTCOMES)[number];

/**
 * One row of a student file and what importing it does (or did): `changes` in staff's words ("city", "joins
 * JEE 2027 Morning", "granted Physics"); `reason` says why a refused row is refused. `line` counts from the header.
 */
export const importRowSchema = {
  type: 'object',
  required: ['line', 'outcome', 'name', 'phone', 'changes', 'reason'],
  properties: {
    line: whole,
    outcome: { type: 'string', enum: IMPORT_OUTCOMES },
    name: text,
    phone: text,
    changes: { type: 'array', items: text },
    reason: textOrNull,
  },
} as const;
export type ImportRow = Known<FromSchema<typeof importRowSchema>>;

/** A dry run's answer is what the import would do; nothing is kept. */
export const importReportSchema = {
  type: 'object',
  required: ['dryRun', 'created', 'updated', 'unchanged', 'refused', 'rows'],
  properties: {
    dryRun: { type: 'boolean' },
    created: whole,
    updated: whole,
    unchanged: whole,
    refused: whole,
    rows: { type: 'array', items: importRowSchema },
  },
} as const;
export type ImportReport = Known<FromSchema<typeof importReportSchema>>;
