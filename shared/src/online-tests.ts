import type { FromSchema } from 'json-schema-to-ts';
import type { Known } from './known.js';

// Timed tests: what the student app reads and sends, and what the console reads. Ids are numbers, times epoch
// milliseconds, marks numbers (a quarter mark off is common). Every answer that carries a test's time also
// carries `serverTime`, so that the app counts down from the server's clock and never from the phone's.
// The right answers and solutions travel only in a review, which the server sends once the attempt has ended
// (and the window closed, where the test says so).

const text = { type: 'string' } as const;
const textOrNull = { type: ['string', 'null'] } as const;
const whole = { type: 'integer' } as const;
const wholeOrNull = { type: ['integer', 'null'] } as const;
const count = { type: 'integer', minimum: 0 } as const;
const marks = { type: 'number' } as const;
const numberOrNull = { type: ['number', 'null'] } as const;
const flag = { type: 'boolean' } as const;
const listOf = <const S>(items: S) => ({ type: 'array', items }) as const;

export const QUESTION_KINDS = ['single', 'multiple', 'numeric'] as const;
export type QuestionKind = (typeof QUESTION_KINDS)[number];
export const questionKindSchema = { type: 'string', enum: QUESTION_KINDS } as const;

/** When the review with right answers and solutions opens: once the attempt is submitted, or once the window closes. */
export const REVIEW_WHEN = ['at-once', 'after-close'] as const;
export type ReviewWhen = (typeof REVIEW_WHEN)[number];
export const reviewWhenSchema = { type: 'string', enum: REVIEW_WHEN } as const;

export const OUTCOMES = ['right', 'wrong', 'blank'] as const;
export type Outcome = (typeof OUTCOMES)[number];

/** Limits both sides hold to. */
export const TEST_TITLE_MAX_LENGTH = 200;
export const TEST_INSTRUCTIONS_MAX_LENGTH = 8000;
export const QUESTION_TEXT_MAX_LENGTH = 8000;
export const OPTION_TEXT_MAX_LENGTH = 1000;
export const SOLUTION_MAX_LENGTH = 8000;
export const SECTION_NAME_MAX_LENGTH = 100;
export const MAX_OPTIONS = 10;
export const MAX_QUESTIONS = 500;
export const MAX_DURATION_MINUTES = 24 * 60;

// ---- Student app ----

/** One test as the course's list shows it; the group it is in says which of the optional fields are there. */
export const testSummarySchema = {
  type: 'object',
  required: ['id', 'title', 'subjectName', 'opensAt', 'closesAt', 'durationMinutes', 'questionCount', 'free'],
  properties: {
    id: whole,
    title: text,
    subjectName: textOrNull,
    /** The one subject the test belongs to; null: the whole course. */
    subjectID: wholeOrNull,
    opensAt: whole,
    /** Null: the test stays open. */
    closesAt: wholeOrNull,
    durationMinutes: whole,
    questionCount: count,
    free: flag,
    mayTake: flag,
    /** Attempted: the best submitted attempt. */
    attemptID: whole,
    score: marks,
    maxScore: marks,
    rank: whole,
    of: whole,
  },
} as const;
export type TestSummary = Known<FromSchema<typeof testSummarySchema>>;

/** A course's published tests in four groups: live now, upcoming, attempted, missed. */
export const testListSchema = {
  type: 'object',
  required: ['serverTime', 'live', 'upcoming', 'attempted', 'missed'],
  properties: {
    serverTime: whole,
    live: listOf(testSummarySchema),
    upcoming: listOf(testSummarySchema),
    attempted: listOf(testSummarySchema),
    missed: listOf(testSummarySchema),
  },
} as const;
export type TestList = Known<FromSchema<typeof testListSchema>>;

export const sectionSummarySchema = {
  type: 'object',
  required: ['name', 'questionCount'],
  properties: { name: text, questionCount: count },
} as const;

/** What the student reads before the start. */
export const testDetailSchema = {
  type: 'object',
  required: [
    'id',
    'courseID',
    'title',
    'instructions',
    'subjectName',
    'opensAt',
    'closesAt',
    'durationMinutes',
    'questionCount',
    'marksRight',
    'marksWrong',
    'sections',
    'attemptsAllowed',
    'attemptsUsed',
    'free',
    'mayTake',
    'reviewWhen',
    'openAttemptID',
    'serverTime',
  ],
  properties: {
    id: whole,
    courseID: whole,
    title: text,
    instructions: text,
    subjectName: textOrNull,
    subjectID: wholeOrNull,
    opensAt: whole,
    closesAt: wholeOrNull,
    durationMinutes: whole,
    questionCount: count,
    /** Marks for a right answer and marks taken off for a wrong one (0: no negative marking); a blank earns 0. */
    marksRight: marks,
    marksWrong: marks,
    sections: listOf(sectionSummarySchema),
    attemptsAllowed: whole,
    attemptsUsed: count,
    free: flag,
    /** Bought a subject of its course (or its subject), or the test is free. */
    mayTake: flag,
    reviewWhen: reviewWhenSchema,
    /** An attempt under way, to resume rather than start. */
    openAttemptID: wholeOrNull,
    serverTime: whole,
  },
} as const;
export type TestDetail = Known<FromSchema<typeof testDetailSchema>>;

export const attemptOptionSchema = {
  type: 'object',
  required: ['id', 'text'],
  properties: { id: whole, text: text },
} as const;

/** A question as the student sees it during the attempt: never its right answer. */
export const attemptQuestionSchema = {
  type: 'object',
  required: ['id', 'position', 'section', 'kind', 'text', 'picture', 'options', 'marksRight', 'marksWrong'],
  properties: {
    id: whole,
    position: whole,
    section: textOrNull,
    kind: questionKindSchema,
    text: text,
    /** A file name under uploads/tests/, or null. */
    picture: textOrNull,
    options: listOf(attemptOptionSchema),
    marksRight: marks,
    marksWrong: marks,
  },
} as const;
export type AttemptQuestion = Known<FromSchema<typeof attemptQuestionSchema>>;

/** The student's answer to one question as the server holds it; a row at all means the question was visited. */
export const savedAnswerSchema = {
  type: 'object',
  required: ['questionID', 'optionIDs', 'value', 'marked', 'seq'],
  properties: { questionID: whole, optionIDs: listOf(whole), value: numberOrNull, marked: flag, seq: count },
} as const;
export type SavedAnswer = Known<FromSchema<typeof savedAnswerSchema>>;

/** An attempt to take or resume: its end, the server's time now, the questions and the answers so far. */
export const attemptSchema = {
  type: 'object',
  required: [
    'id',
    'testID',
    'title',
    'startedAt',
    'endsAt',
    'serverTime',
    'ended',
    'currentQuestionID',
    'lastSeq',
    'questions',
    'answers',
  ],
  properties: {
    id: whole,
    testID: whole,
    title: text,
    startedAt: whole,
    /** The start plus the duration, or the window's close, whichever comes first. */
    endsAt: whole,
    serverTime: whole,
    ended: flag,
    currentQuestionID: wholeOrNull,
    /** The highest sequence number the server has taken; a device that resumes goes on above it. */
    lastSeq: count,
    questions: listOf(attemptQuestionSchema),
    answers: listOf(savedAnswerSchema),
  },
} as const;
export type Attempt = Known<FromSchema<typeof attemptSchema>>;

export const ANSWER_SEQ_MAX = 1_000_000_000;

/**
 * One answer as chosen: the options (choice questions) or the value (numeric), whether it is marked for review,
 * and the client's sequence number, so that a late resend never overwrites a newer answer. Saving a question
 * also makes it the one a resume opens at.
 */
export const answerSaveSchema = {
  type: 'object',
  required: ['optionIDs', 'value', 'marked', 'seq'],
  additionalProperties: false,
  properties: {
    optionIDs: { type: 'array', items: { type: 'integer', minimum: 1, maximum: 999_999_999_999 } },
    value: { type: ['number', 'null'], minimum: -1e12, maximum: 1e12 },
    marked: flag,
    seq: { type: 'integer', minimum: 1, maximum: ANSWER_SEQ_MAX },
  },
} as const;
export type AnswerSave = FromSchema<typeof answerSaveSchema>;

/** `stale`: a newer answer to this question was already saved, and it stands. */
export const answerSavedSchema = {
  type: 'object',
  required: ['status', 'stale', 'serverTime', 'endsAt'],
  properties: { status: flag, stale: flag, serverTime: whole, endsAt: whole },
} as const;
export type AnswerSaved = Known<FromSchema<typeof answerSavedSchema>>;

export const reviewOptionSchema = {
  type: 'object',
  required: ['id', 'text', 'correct'],
  properties: { id: whole, text: text, correct: flag },
} as const;

/** One question of the review: the student's answer beside the right one and the solution. */
export const reviewItemSchema = {
  type: 'object',
  required: [
    'questionID',
    'position',
    'section',
    'kind',
    'text',
    'picture',
    'options',
    'answer',
    'tolerance',
    'solution',
    'chosenOptionIDs',
    'value',
    'outcome',
    'marks',
  ],
  properties: {
    questionID: whole,
    position: whole,
    section: textOrNull,
    kind: questionKindSchema,
    text: text,
    picture: textOrNull,
    options: listOf(reviewOptionSchema),
    /** Numeric questions: the right value and how far from it still counts. */
    answer: numberOrNull,
    tolerance: numberOrNull,
    solution: text,
    chosenOptionIDs: listOf(whole),
    value: numberOrNull,
    outcome: { type: 'string', enum: OUTCOMES },
    marks: marks,
  },
} as const;
export type ReviewItem = Known<FromSchema<typeof reviewItemSchema>>;

/** A submitted attempt's result; `review` only once it may be shown, else `reviewAt` says when (null: never). */
export const testResultSchema = {
  type: 'object',
  required: [
    'attemptID',
    'testID',
    'title',
    'score',
    'maxScore',
    'right',
    'wrong',
    'blank',
    'timeTakenSeconds',
    'rank',
    'of',
    'submittedAt',
    'submittedBy',
    'serverTime',
  ],
  properties: {
    attemptID: whole,
    testID: whole,
    title: text,
    score: marks,
    maxScore: marks,
    right: count,
    wrong: count,
    blank: count,
    timeTakenSeconds: count,
    /** Among the submitted attempts of the test so far: 1 is the best; equal scores share a rank. */
    rank: whole,
    of: whole,
    submittedAt: whole,
    /** The server submits an attempt whose time ran out. */
    submittedBy: { type: 'string', enum: ['student', 'server'] },
    serverTime: whole,
    review: listOf(reviewItemSchema),
    reviewAt: wholeOrNull,
  },
} as const;
export type TestResult = Known<FromSchema<typeof testResultSchema>>;

// ---- Console ----

const title = { type: 'string', minLength: 1, maxLength: TEST_TITLE_MAX_LENGTH } as const;
const nonNegative = { type: 'number', minimum: 0, maximum: 1000 } as const;

/** A test as staff write it; `subjectID` null: the whole course. */
export const testDraftSchema = {
  type: 'object',
  required: [
    'courseID',
    'subjectID',
    'title',
    'instructions',
    'opensAt',
    'closesAt',
    'durationMinutes',
    'marksRight',
    'marksWrong',
    'attemptsAllowed',
    'free',
    'review',
  ],
  additionalProperties: false,
  properties: {
    courseID: { type: 'integer', minimum: 1 },
    subjectID: { type: ['integer', 'null'], minimum: 1 },
    title,
    instructions: { type: 'string', maxLength: TEST_INSTRUCTIONS_MAX_LENGTH },
    opensAt: { type: 'integer', minimum: 0 },
    closesAt: { type: ['integer', 'null'], minimum: 0 },
    durationMinutes: { type: 'integer', minimum: 1, maximum: MAX_DURATION_MINUTES },
    marksRight: { type: 'number', minimum: 0, maximum: 1000 },
    marksWrong: nonNegative,
    attemptsAllowed: { type: 'integer', minimum: 1, maximum: 100 },
    free: flag,
    review: reviewWhenSchema,
  },
} as const;
export type TestDraft = FromSchema<typeof testDraftSchema>;

/** A question as staff write it: options with the right one(s) marked for choice kinds, the value for numeric. */
export const questionDraftSchema = {
  type: 'object',
  required: ['kind', 'text', 'section', 'options', 'answer', 'tolerance', 'solution', 'marksRight', 'marksWrong'],
  additionalProperties: false,
  properties: {
    kind: questionKindSchema,
    text: { type: 'string', minLength: 1, maxLength: QUESTION_TEXT_MAX_LENGTH },
    section: { type: ['string', 'null'], maxLength: SECTION_NAME_MAX_LENGTH },
    options: {
      type: 'array',
      items: {
        type: 'object',
        required: ['text', 'correct'],
        additionalProperties: false,
        properties: { text: { type: 'string', minLength: 1, maxLength: OPTION_TEXT_MAX_LENGTH }, correct: flag },
      },
    },
    answer: { type: ['number', 'null'], minimum: -1e12, maximum: 1e12 },
    tolerance: { type: ['number', 'null'], minimum: 0, maximum: 1e12 },
    solution: { type: 'string', maxLength: SOLUTION_MAX_LENGTH },
    /** Null: the test's marks. */
    marksRight: { type: ['number', 'null'], minimum: 0, maximum: 1000 },
    marksWrong: { type: ['number', 'null'], minimum: 0, maximum: 1000 },
  },
} as const;
export type QuestionDraft = FromSchema<typeof questionDraftSchema>;

export const consoleQuestionSchema = {
  type: 'object',
  required: ['id', 'position', 'kind', 'text', 'section', 'picture', 'options', 'answer', 'tolerance', 'solution'],
  properties: {
    id: whole,
    position: whole,
    kind: questionKindSchema,
    text: text,
    section: textOrNull,
    picture: textOrNull,
    options: listOf(reviewOptionSchema),
    answer: numberOrNull,
    tolerance: numberOrNull,
    solution: text,
    marksRight: numberOrNull,
    marksWrong: numberOrNull,
  },
} as const;
export type ConsoleQuestion = Known<FromSchema<typeof consoleQuestionSchema>>;

export const consoleTestSchema = {
  type: 'object',
  required: [
    ...testDraftSchema.required,
    'id',
    'publishedAt',
    'locked',
    'questionCount',
    'attemptCount',
    'courseName',
    'subjectName',
    'version',
  ],
  properties: {
    ...testDraftSchema.properties,
    id: whole,
    /** Raised by every change of the test or its questions; an edit sends the version it was read at. */
    version: whole,
    courseName: text,
    subjectName: textOrNull,
    publishedAt: wholeOrNull,
    /** Someone has started it: questions and marking no longer change (copy the test instead). */
    locked: flag,
    questionCount: count,
    attemptCount: count,
    questions: listOf(consoleQuestionSchema),
  },
} as const;
export type ConsoleTest = Known<FromSchema<typeof consoleTestSchema>>;

/** What a CSV import did: every row imported, or nothing and each bad row with its line and reason. */
export const questionImportSchema = {
  type: 'object',
  required: ['imported', 'errors'],
  properties: {
    imported: count,
    errors: listOf({ type: 'object', required: ['line', 'reason'], properties: { line: whole, reason: text } }),
  },
} as const;
export type QuestionImport = Known<FromSchema<typeof questionImportSchema>>;

export const testResultsSchema = {
  type: 'object',
  required: ['testID', 'maxScore', 'attempts', 'distribution', 'questions'],
  properties: {
    testID: whole,
    maxScore: marks,
    attempts: listOf({
      type: 'object',
      required: [
        'attemptID',
        'studentID',
        'studentName',
        'startedAt',
        'submittedAt',
        'score',
        'right',
        'wrong',
        'blank',
      ],
      properties: {
        attemptID: whole,
        studentID: whole,
        studentName: text,
        startedAt: whole,
        submittedAt: wholeOrNull,
        score: numberOrNull,
        right: count,
        wrong: count,
        blank: count,
      },
    }),
    /** Submitted attempts per score band: `from` inclusive, `to` exclusive (the last band holds the top score). */
    distribution: listOf({
      type: 'object',
      required: ['from', 'to', 'count'],
      properties: { from: marks, to: marks, count: count },
    }),
    /** Each question's share of right, wrong and blank answers over the submitted attempts, to spot a wrong key. */
    questions: listOf({
      type: 'object',
      required: ['questionID', 'position', 'right', 'wrong', 'blank'],
      properties: { questionID: whole, position: whole, right: count, wrong: count, blank: count },
    }),
  },
} as const;
export type TestResults = Known<FromSchema<typeof testResultsSchema>>;

/** One submitted attempt as staff read it: the student's answer to each question beside the key. */
export const attemptAnswersSchema = {
  type: 'object',
  required: ['attemptID', 'studentName', 'score', 'submittedAt', 'answers'],
  properties: {
    attemptID: whole,
    studentName: text,
    score: marks,
    submittedAt: whole,
    answers: listOf(reviewItemSchema),
  },
} as const;
export type AttemptAnswers = Known<FromSchema<typeof attemptAnswersSchema>>;
