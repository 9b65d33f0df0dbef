import type { FromSchema } from 'json-schema-to-ts';
import type { Known } from './known.js';
import { pictureVariantSchema } from './records.js';

// Important questions: teachers write them per subject and chapter, buyers of the subject read them and
// bookmark the ones they want to come back to. Ids are numbers; a picture is a file name under
// uploads/impQuestions/.

const text = { type: 'string' } as const;
const textOrNull = { type: ['string', 'null'] } as const;
const whole = { type: 'integer' } as const;
const count = { type: 'integer', minimum: 0 } as const;
const flag = { type: 'boolean' } as const;
const listOf = <const S>(items: S) => ({ type: 'array', items }) as const;

/** Limits both sides hold to. */
export const IMP_CHAPTER_MAX_LENGTH = 100;
export const IMP_TEXT_MAX_LENGTH = 4000;
export const IMP_ANSWER_MAX_LENGTH = 8000;
export const IMP_MAX_IMPORT_ROWS = 500;

// ---- Student app ----

/** A subject of the course that has important questions, and whether the student may read them. */
export const impSubjectSchema = {
  type: 'object',
  required: ['id', 'name', 'subCourseName', 'questionCount', 'bought'],
  properties: { id: whole, name: text, subCourseName: text, questionCount: count, bought: flag },
} as const;
export type ImpSubject = Known<FromSchema<typeof impSubjectSchema>>;

export const impSubjectListSchema = {
  type: 'object',
  required: ['subjects'],
  properties: { subjects: listOf(impSubjectSchema) },
} as const;
export type ImpSubjectList = Known<FromSchema<typeof impSubjectListSchema>>;

/**
 * `pictureWidth`, `pictureHeight`: the picture's own size, so that its room is kept before it arrives;
 * `pictureVariants`: smaller copies beside it. A picture stored without them shows from `picture` alone.
 */
export const impQuestionSchema = {
  type: 'object',
  required: ['id', 'chapter', 'text', 'picture', 'answer', 'bookmarked'],
  properties: {
    id: whole,
    chapter: text,
    text,
    picture: textOrNull,
    pictureWidth: { type: 'integer', minimum: 1 },
    pictureHeight: { type: 'integer', minimum: 1 },
    pictureVariants: listOf(pictureVariantSchema),
    answer: text,
    bookmarked: flag,
  },
} as const;
export type ImpQuestion = Known<FromSchema<typeof impQuestionSchema>>;

/** A bought subject's questions, chapter by chapter in the order the teachers set. */
export const impSubjectQuestionsSchema = {
  type: 'object',
  required: ['subjectID', 'subjectName', 'chapters'],
  properties: {
    subjectID: whole,
    subjectName: text,
    chapters: listOf({
      type: 'object',
      required: ['name', 'questions'],
      properties: { name: text, questions: listOf(impQuestionSchema) },
    }),
  },
} as const;
export type ImpSubjectQuestions = Known<FromSchema<typeof impSubjectQuestionsSchema>>;

/** The student's bookmarks still open to them, the latest first. */
export const impBookmarksSchema = {
  type: 'object',
  required: ['questions'],
  properties: {
    questions: listOf({
      type: 'object',
      required: [...impQuestionSchema.required, 'subjectID', 'subjectName'],
      properties: { ...impQuestionSchema.properties, subjectID: whole, subjectName: text },
    }),
  },
} as const;
export type ImpBookmarks = Known<FromSchema<typeof impBookmarksSchema>>;
export type ImpBookmark = ImpBookmarks['questions'][number];

export const impBookmarkedSchema = {
  type: 'object',
  required: ['bookmarked'],
  properties: { bookmarked: flag },
} as const;

// ---- Console ----

const fields = {
  chapter: { type: 'string', minLength: 1, maxLength: IMP_CHAPTER_MAX_LENGTH },
  text: { type: 'string', minLength: 1, maxLength: IMP_TEXT_MAX_LENGTH },
  answer: { type: 'string', minLength: 1, maxLength: IMP_ANSWER_MAX_LENGTH },
} as const;

/** A question as staff write it; it stays in the subject it was written for. */
export const impQuestionEditSchema = {
  type: 'object',
  required: ['chapter', 'text', 'answer'],
  additionalProperties: false,
  properties: fields,
} as const;
export type ImpQuestionEdit = FromSchema<typeof impQuestionEditSchema>;

export const impQuestionDraftSchema = {
  type: 'object',
  required: ['subjectID', ...impQuestionEditSchema.required],
  additionalProperties: false,
  properties: { subjectID: { type: 'integer', minimum: 1, maximum: 999_999_999_999 }, ...fields },
} as const;
export type ImpQuestionDraft = FromSchema<typeof impQuestionDraftSchema>;

export const consoleImpQuestionSchema = {
  type: 'object',
  required: ['id', 'subjectID', 'chapter', 'position', 'text', 'picture', 'answer', 'archived', 'version'],
  properties: {
    id: whole,
    subjectID: whole,
    chapter: text,
    position: whole,
    text,
    picture: textOrNull,
    answer: text,
    /** Archived: kept, shown to no student. */
    archived: flag,
    /** Raised by every change; an edit sends the version it was read at. */
    version: whole,
  },
} as const;
export type ConsoleImpQuestion = Known<FromSchema<typeof consoleImpQuestionSchema>>;

export const consoleImpQuestionListSchema = {
  type: 'object',
  required: ['data'],
  properties: { data: listOf(consoleImpQuestionSchema) },
} as const;
