import type { FromSchema } from 'json-schema-to-ts';
import type { Known } from './known.js';

// How far a student got: positions and lengths in whole seconds, times epoch milliseconds. A lesson is a subject
// video or a live class's recording; `kind` says which, since their ids are numbered apart.

const text = { type: 'string' } as const;
const whole = { type: 'integer' } as const;
const wholeOrNull = { type: ['integer', 'null'] } as const;
const count = { type: 'integer', minimum: 0 } as const;
const seconds = { type: 'integer', minimum: 0 } as const;
const flag = { type: 'boolean' } as const;
const listOf = <const S>(items: S) => ({ type: 'array', items }) as const;

export const LESSON_KINDS = ['video', 'live'] as const;
export type LessonKind = (typeof LESSON_KINDS)[number];
export const lessonKindSchema = { type: 'string', enum: LESSON_KINDS } as const;

/** A lesson counts as watched once this share of it has been played. */
export const WATCHED_SHARE = 0.9;
/** The longest lesson a player may report: a day. */
export const MAX_LESSON_SECONDS = 24 * 60 * 60;

/** What the player sends every few seconds while it plays, and when it closes; `done` marks the lesson finished. */
export const lessonBeatSchema = {
  type: 'object',
  required: ['position'],
  additionalProperties: false,
  properties: {
    position: { type: 'integer', minimum: 0, maximum: MAX_LESSON_SECONDS },
    /** The length the player learned from the video service; kept the first time a lesson is played. */
    duration: { type: 'integer', minimum: 1, maximum: MAX_LESSON_SECONDS },
    done: flag,
  },
} as const;
export type LessonBeat = Known<FromSchema<typeof lessonBeatSchema>>;

/** One lesson's progress for the signed-in student. `duration` is null while no player has told it. */
export const lessonProgressSchema = {
  type: 'object',
  required: ['kind', 'lessonID', 'subjectID', 'position', 'furthest', 'duration', 'watched', 'updatedAt'],
  properties: {
    kind: lessonKindSchema,
    lessonID: whole,
    subjectID: whole,
    position: seconds,
    /** The furthest point played, which the bar of the part played shows. */
    furthest: seconds,
    duration: wholeOrNull,
    watched: flag,
    updatedAt: whole,
  },
} as const;
export type LessonProgress = Known<FromSchema<typeof lessonProgressSchema>>;

export const lessonProgressListSchema = {
  type: 'object',
  required: ['data'],
  properties: { data: listOf(lessonProgressSchema) },
} as const;
export type LessonProgressList = Known<FromSchema<typeof lessonProgressListSchema>>;

/** The last lesson the student left unfinished, for the home dashboard; `lesson` is null when there is none. */
export const continueLearningSchema = {
  type: 'object',
  required: ['lesson'],
  properties: {
    lesson: {
      type: ['object', 'null'],
      required: ['kind', 'lessonID', 'title', 'subjectID', 'subjectName', 'position', 'duration'],
      properties: {
        kind: lessonKindSchema,
        lessonID: whole,
        title: text,
        subjectID: whole,
        subjectName: text,
        position: seconds,
        duration: wholeOrNull,
      },
    },
  },
} as const;
export type ContinueLearning = Known<FromSchema<typeof continueLearningSchema>>;
export type UnfinishedLesson = NonNullable<ContinueLearning['lesson']>;

/** A bought subject's figures on "Your Progress". `testAverage`: percent of the marks, null before any test. */
export const subjectProgressSchema = {
  type: 'object',
  required: [
    'subjectID',
    'subjectName',
    'lessonsWatched',
    'lessonCount',
    'documentsOpened',
    'documentCount',
    'testsTaken',
    'testAverage',
    'lastActivityAt',
  ],
  properties: {
    subjectID: whole,
    subjectName: text,
    lessonsWatched: count,
    lessonCount: count,
    documentsOpened: count,
    documentCount: count,
    testsTaken: count,
    testAverage: { type: ['number', 'null'] },
    lastActivityAt: wholeOrNull,
  },
} as const;
export type SubjectProgress = Known<FromSchema<typeof subjectProgressSchema>>;

export const courseProgressSchema = {
  type: 'object',
  required: ['data'],
  properties: { data: listOf(subjectProgressSchema) },
} as const;
export type CourseProgress = Known<FromSchema<typeof courseProgressSchema>>;

// ---- Console ----

/** A test the student has taken: their best score of all their submitted attempts. */
export const studentTestSchema = {
  type: 'object',
  required: ['testID', 'title', 'subjectName', 'attempts', 'bestScore', 'fullMarks', 'lastSubmittedAt'],
  properties: {
    testID: whole,
    title: text,
    subjectName: { type: ['string', 'null'] },
    attempts: count,
    bestScore: { type: 'number' },
    fullMarks: { type: 'number' },
    lastSubmittedAt: whole,
  },
} as const;
export type StudentTest = Known<FromSchema<typeof studentTestSchema>>;

/** A student's progress in every subject they hold, and their tests. */
export const studentProgressSchema = {
  type: 'object',
  required: ['subjects', 'tests'],
  properties: { subjects: listOf(subjectProgressSchema), tests: listOf(studentTestSchema) },
} as const;
export type StudentProgress = Known<FromSchema<typeof studentProgressSchema>>;

/**
 * How a subject's lessons are watched: by how many students, how many finished, and on average how much of the
 * lesson they played (percent; null while no one has, or the length is unknown), so staff see which lose students.
 */
export const lessonStatSchema = {
  type: 'object',
  required: ['kind', 'lessonID', 'chapter', 'title', 'duration', 'viewers', 'watched', 'averageShare'],
  properties: {
    kind: lessonKindSchema,
    lessonID: whole,
    chapter: text,
    title: text,
    duration: wholeOrNull,
    viewers: count,
    watched: count,
    averageShare: { type: ['number', 'null'] },
  },
} as const;
export type LessonStat = Known<FromSchema<typeof lessonStatSchema>>;

export const lessonStatsSchema = {
  type: 'object',
  required: ['data'],
  properties: { data: listOf(lessonStatSchema) },
} as const;
export type LessonStats = Known<FromSchema<typeof lessonStatsSchema>>;
