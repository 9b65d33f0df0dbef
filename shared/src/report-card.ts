import type { FromSchema } from 'json-schema-to-ts';
import type { Known } from './known.js';

// A student's report card of a course, the parent's link to it, and the course's point table. Names in the point
// table are as the student chose to be shown; no phone number, e-mail or student id is part of any of these.

const text = { type: 'string' } as const;
const textOrNull = { type: ['string', 'null'] } as const;
const whole = { type: 'integer' } as const;
const wholeOrNull = { type: ['integer', 'null'] } as const;
const count = { type: 'integer', minimum: 0 } as const;
const marks = { type: 'number' } as const;
const flag = { type: 'boolean' } as const;
const listOf = <const S>(items: S) => ({ type: 'array', items }) as const;

/** How long a parent's link works. */
export const REPORT_LINK_DAYS = 7;
/** Rows of the point table from the top; the student's own row comes on top of them when it is further down. */
export const POINT_TABLE_TOP = 50;

/** One test the student took, by their best submitted attempt. */
export const reportCardTestSchema = {
  type: 'object',
  required: [
    'testID',
    'title',
    'subjectName',
    'submittedAt',
    'score',
    'maxScore',
    'percentage',
    'rank',
    'of',
    'percentile',
    'attempts',
  ],
  properties: {
    testID: whole,
    title: text,
    /** Null: a test of the whole course. */
    subjectName: textOrNull,
    submittedAt: whole,
    score: marks,
    maxScore: marks,
    percentage: marks,
    /** Among the students who took the test, each by their best score; equal scores share a rank. */
    rank: whole,
    of: whole,
    /** The share of those students who scored as much or less, 100 for the top. */
    percentile: marks,
    attempts: count,
  },
} as const;
export type ReportCardTest = Known<FromSchema<typeof reportCardTestSchema>>;

export const subjectAverageSchema = {
  type: 'object',
  required: ['subjectName', 'tests', 'averagePercentage'],
  properties: { subjectName: textOrNull, tests: count, averagePercentage: marks },
} as const;
export type SubjectAverage = Known<FromSchema<typeof subjectAverageSchema>>;

/** The tests in the order they were taken, oldest first. */
export const reportCardSchema = {
  type: 'object',
  required: ['courseID', 'courseName', 'tests', 'subjects'],
  properties: {
    courseID: whole,
    courseName: text,
    tests: listOf(reportCardTestSchema),
    subjects: listOf(subjectAverageSchema),
  },
} as const;
export type ReportCard = Known<FromSchema<typeof reportCardSchema>>;

/** A link the student gave out; its token is shown once, when it is made, and kept on the server only hashed. */
export const reportLinkSchema = {
  type: 'object',
  required: ['linkID', 'createdAt', 'expiresAt'],
  properties: { linkID: whole, createdAt: whole, expiresAt: whole },
} as const;
export type ReportLink = Known<FromSchema<typeof reportLinkSchema>>;

export const newReportLinkSchema = {
  type: 'object',
  required: ['linkID', 'createdAt', 'expiresAt', 'token'],
  properties: { linkID: whole, createdAt: whole, expiresAt: whole, token: text },
} as const;
export type NewReportLink = Known<FromSchema<typeof newReportLinkSchema>>;

export const reportLinkListSchema = {
  type: 'object',
  required: ['data'],
  properties: { data: listOf(reportLinkSchema) },
} as const;

/** How another student reads a row: "Asha V." and the city, or "Student 48213" and no city. */
export const pointTableRowSchema = {
  type: 'object',
  required: ['rank', 'name', 'city', 'points', 'tests', 'you'],
  properties: {
    /** Null: the student has taken none of the course's tests yet. */
    rank: wholeOrNull,
    name: text,
    city: textOrNull,
    points: marks,
    tests: count,
    you: flag,
  },
} as const;
export type PointTableRow = Known<FromSchema<typeof pointTableRowSchema>>;

export const courseChoiceSchema = {
  type: 'object',
  required: ['id', 'name'],
  properties: { id: whole, name: text },
} as const;
export type CourseChoice = Known<FromSchema<typeof courseChoiceSchema>>;

/** `courses`: the courses the student bought into, most recent first, or the first course when none. */
export const pointTableSchema = {
  type: 'object',
  required: ['courseID', 'courseName', 'courses', 'ranked', 'rows', 'own'],
  properties: {
    courseID: whole,
    courseName: text,
    courses: listOf(courseChoiceSchema),
    ranked: count,
    rows: listOf(pointTableRowSchema),
    own: pointTableRowSchema,
  },
} as const;
export type PointTable = Known<FromSchema<typeof pointTableSchema>>;

export const pointTablePrivacySchema = {
  type: 'object',
  required: ['anonymous'],
  additionalProperties: false,
  properties: { anonymous: flag },
} as const;
export type PointTablePrivacy = Known<FromSchema<typeof pointTablePrivacySchema>>;

export interface ChartPoint {
  x: number;
  y: number;
}

/**
 * Where each percentage sits in a chart box of this size, oldest on the left, 0 % at the bottom edge of the
 * plot and 100 % at its top; one test alone stands in the middle. The app's screen and the parent's page
 * draw the same chart from it.
 */
export function scoreChartPoints(
  percentages: readonly number[],
  box: { width: number; height: number; padding: number },
): ChartPoint[] {
  const { width, height, padding } = box;
  const plotWidth = width - 2 * padding;
  const plotHeight = height - 2 * padding;
  const clamp = (value: number) => Math.min(100, Math.max(0, value));
  const round = (value: number) => Math.round(value * 10) / 10;
  return percentages.map((percentage, index) => ({
    x: round(
      percentages.length === 1 ? padding + plotWidth / 2 : padding + (plotWidth * index) / (percentages.length - 1),
    ),
    y: round(padding + plotHeight * (1 - clamp(percentage) / 100)),
  }));
}
