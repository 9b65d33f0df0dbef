import type { FromSchema } from 'json-schema-to-ts';
import type { Known } from './known.js';
import { EMAIL_MAX_LENGTH } from './limits.js';
import { PAYMENT_METHODS } from './records.js';

// What the academy console's server answers and the console reads, each record written once as a JSON
// schema with its type read from it. Ids are numbers here, times epoch milliseconds, money whole or
// fractional rupees. Answers are open: the server may send more than a reader needs.

const text = { type: 'string' } as const;
const textOrNull = { type: ['string', 'null'] } as const;
const whole = { type: 'integer' } as const;
const wholeOrNull = { type: ['integer', 'null'] } as const;
const rupees = { type: 'number' } as const;
const flag = { type: 'boolean' } as const;
const listOf = <const S>(items: S) => ({ type: 'array', items }) as const;
const named = { type: 'object', required: ['id', 'name'], properties: { id: whole, name: text } } as const;

/** A staff sign-in name: one at sign, no blanks, a dot in the domain. */
export const STAFF_EMAIL_PATTERN = '^[^@\\s]+@[^@\\s]+\\.[^@\\s]+$';
export const staffEmailSchema = { type: 'string', maxLength: EMAIL_MAX_LENGTH, pattern: STAFF_EMAIL_PATTERN } as const;
const staffEmail = new RegExp(STAFF_EMAIL_PATTERN);

/** The rule of `staffEmailSchema`, for where no validator stands in front (the command line). */
export function isStaffEmail(address: string): boolean {
  return address.length <= EMAIL_MAX_LENGTH && staffEmail.test(address);
}

/**
 * admin: the whole academy; accountant: the ledger, reports and students, to read; content editor: the content of
 * `courseIds`; teacher: the questions of `subjectIds`.
 */
export const STAFF_ROLES = ['admin', 'accountant', 'content-editor', 'teacher'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];
export const staffRoleSchema = { type: 'string', enum: STAFF_ROLES } as const;

/** A step of signing in that the session still owes before the console opens; absent once signed in fully. */
export const STAFF_PENDING_STEPS = ['code', 'new-password', 'enrol'] as const;
export type StaffPendingStep = (typeof STAFF_PENDING_STEPS)[number];

/**
 * The signed-in staff member; a teacher answers the questions of `subjectIds`, a content editor edits `courseIds`.
 * `pending`: what the session must do first, every other call being refused until then: the authenticator's code,
 * a new password in place of a temporary one, or turning two-step sign-in on where an admin requires it.
 */
export const staffSchema = {
  type: 'object',
  required: ['id', 'email', 'name', 'role', 'subjectIds', 'courseIds'],
  properties: {
    id: whole,
    email: text,
    name: text,
    role: staffRoleSchema,
    subjectIds: listOf(whole),
    courseIds: listOf(whole),
    pending: { type: 'string', enum: STAFF_PENDING_STEPS },
    /** Whether the account signs in with a code from an authenticator app as well. */
    twoStep: flag,
  },
} as const;
export type Staff = Known<FromSchema<typeof staffSchema>>;

/** An account as the staff screen lists it: never its password. */
export const staffAccountSchema = {
  type: 'object',
  required: [...staffSchema.required, 'disabled', 'createdAt', 'version'],
  properties: { ...staffSchema.properties, disabled: flag, createdAt: whole, version: whole },
} as const;
export type StaffAccount = Known<FromSchema<typeof staffAccountSchema>>;

/** One page of a list; `next` is the offset of the following page, null on the last. */
export interface PageOf<T> {
  data: T[];
  offset: number;
  next: number | null;
}

export function pageSchema<const S>(items: S) {
  return {
    type: 'object',
    required: ['data', 'offset', 'next'],
    properties: { data: listOf(items), offset: whole, next: wholeOrNull },
  } as const;
}

/**
 * One page of a list that staff sort and search, with how many rows match in all. `sort` names a column, with a
 * leading "-" for the largest first.
 */
export interface ListPage<T> extends PageOf<T> {
  total: number;
}

export function listPageSchema<const S>(items: S) {
  const page = pageSchema(items);
  return {
    ...page,
    required: [...page.required, 'total'],
    properties: { ...page.properties, total: whole },
  } as const;
}

export const inboxQuestionSchema = {
  type: 'object',
  required: ['id', 'question', 'createdAt', 'subject', 'student', 'answer', 'answeredAt', 'answeredBy'],
  properties: {
    id: whole,
    question: text,
    createdAt: whole,
    subject: named,
    student: named,
    answer: textOrNull,
    answeredAt: wholeOrNull,
    answeredBy: textOrNull,
  },
} as const;
export type InboxQuestion = Known<FromSchema<typeof inboxQuestionSchema>>;

export const feedbackEntrySchema = {
  type: 'object',
  required: ['id', 'feedback', 'createdAt'],
  properties: { id: whole, feedback: text, createdAt: whole },
} as const;
export type FeedbackEntry = Known<FromSchema<typeof feedbackEntrySchema>>;

/** Everything the console edits, by the name its routes use. */
export const CONTENT_KINDS = [
  'course',
  'subCourse',
  'subject',
  'videoChapter',
  'video',
  'libraryChapter',
  'libraryItem',
  'liveClass',
  'slider',
  'freeVideo',
  'freeNote',
] as const;
export type ContentKind = (typeof CONTENT_KINDS)[number];

/**
 * `archived`: out of the catalogue and off sale, archived by staff or left out of a loaded content file
 * while students hold it; its buyers keep its lessons. `students`: how many hold the subject.
 */
export const subjectNodeSchema = {
  type: 'object',
  required: ['id', 'name', 'price', 'position', 'version', 'archived', 'students'],
  properties: {
    id: whole,
    name: text,
    price: whole,
    position: whole,
    version: whole,
    archived: flag,
    students: whole,
  },
} as const;
export type SubjectNode = Known<FromSchema<typeof subjectNodeSchema>>;

export const subCourseNodeSchema = {
  type: 'object',
  required: ['id', 'name', 'position', 'version', 'archived', 'subjects'],
  properties: {
    id: whole,
    name: text,
    position: whole,
    version: whole,
    archived: flag,
    subjects: listOf(subjectNodeSchema),
  },
} as const;
export type SubCourseNode = Known<FromSchema<typeof subCourseNodeSchema>>;

export const courseNodeSchema = {
  type: 'object',
  required: ['id', 'name', 'position', 'version', 'archived', 'subCourses'],
  properties: {
    id: whole,
    name: text,
    position: whole,
    version: whole,
    archived: flag,
    subCourses: listOf(subCourseNodeSchema),
  },
} as const;
export type CourseNode = Known<FromSchema<typeof courseNodeSchema>>;

/** The lists of the app's home screen, as the console edits them. */
export const homeListsSchema = {
  type: 'object',
  required: ['sliders', 'freeVideos', 'freeNotes', 'notice', 'noticeVersion'],
  properties: {
    sliders: listOf({
      type: 'object',
      required: ['id', 'name', 'position', 'version'],
      properties: { id: whole, name: text, alt: text, position: whole, version: whole },
    }),
    freeVideos: listOf({
      type: 'object',
      required: ['id', 'name', 'youtubeLink', 'position', 'version'],
      properties: { id: whole, name: text, youtubeLink: text, position: whole, version: whole },
    }),
    freeNotes: listOf({
      type: 'object',
      required: ['id', 'name', 'pdfName', 'position', 'version'],
      properties: { id: whole, name: text, pdfName: text, position: whole, version: whole },
    }),
    notice: textOrNull,
    /** 0 before a notice was first written. */
    noticeVersion: whole,
  },
} as const;
export type HomeLists = Known<FromSchema<typeof homeListsSchema>>;

export const contentOverviewSchema = {
  type: 'object',
  required: ['courses', ...homeListsSchema.required],
  properties: { courses: listOf(courseNodeSchema), ...homeListsSchema.properties },
} as const;
export type ContentOverview = Known<FromSchema<typeof contentOverviewSchema>>;

/** A subject as the content's list finds it: where it sits, its price in rupees and how many students hold it. */
export const subjectListRowSchema = {
  type: 'object',
  required: ['id', 'name', 'price', 'archived', 'students', 'course', 'subCourse'],
  properties: {
    id: whole,
    name: text,
    price: whole,
    archived: flag,
    students: whole,
    course: named,
    subCourse: named,
  },
} as const;
export type SubjectListRow = Known<FromSchema<typeof subjectListRowSchema>>;

/** What hangs under one subject; `videoId` is null for a link that names no video. */
export const subjectContentSchema = {
  type: 'object',
  required: ['videoChapters', 'libraryChapters', 'liveClasses'],
  properties: {
    videoChapters: listOf({
      type: 'object',
      required: ['id', 'name', 'position', 'version', 'videos'],
      properties: {
        id: whole,
        name: text,
        position: whole,
        version: whole,
        videos: listOf({
          type: 'object',
          required: ['id', 'title', 'youtubeLink', 'videoId', 'position', 'version'],
          properties: {
            id: whole,
            title: text,
            youtubeLink: text,
            videoId: textOrNull,
            position: whole,
            version: whole,
          },
        }),
      },
    }),
    libraryChapters: listOf({
      type: 'object',
      required: ['id', 'name', 'position', 'version', 'items'],
      properties: {
        id: whole,
        name: text,
        position: whole,
        version: whole,
        /** `name` is the file's; `title` what students read, null when none was given. */
        items: listOf({
          type: 'object',
          required: ['id', 'name', 'title', 'position', 'version'],
          properties: { id: whole, name: text, title: textOrNull, position: whole, version: whole },
        }),
      },
    }),
    liveClasses: listOf({
      type: 'object',
      required: ['id', 'name', 'date', 'time', 'youtubeLink', 'position', 'version'],
      properties: {
        id: whole,
        name: text,
        date: text,
        time: text,
        youtubeLink: text,
        position: whole,
        version: whole,
      },
    }),
  },
} as const;
export type SubjectContent = Known<FromSchema<typeof subjectContentSchema>>;

export const studentRowSchema = {
  type: 'object',
  required: ['id', 'name', 'phone', 'email', 'city', 'createdAt'],
  properties: { id: whole, name: text, phone: text, email: text, city: text, createdAt: whole },
} as const;
export type StudentRow = Known<FromSchema<typeof studentRowSchema>>;

/**
 * A payment order, or beside it a payment that bought nothing and goes back (`refund`). `state` is in
 * staff's words ("waiting", "confirmed", "refund pending"…); `paidAt` is when it was paid or paid back.
 */
export const ledgerRowSchema = {
  type: 'object',
  required: [
    'kind',
    'orderId',
    'paymentId',
    'purpose',
    'amount',
    'currency',
    'state',
    'description',
    'subjects',
    'student',
    'createdAt',
    'paidAt',
    'method',
    'reference',
    'refunded',
  ],
  properties: {
    kind: { type: 'string', enum: ['order', 'refund'] },
    orderId: text,
    paymentId: textOrNull,
    purpose: text,
    amount: rupees,
    currency: text,
    state: text,
    description: textOrNull,
    subjects: listOf(text),
    student: named,
    createdAt: whole,
    paidAt: wholeOrNull,
    method: { type: 'string', enum: PAYMENT_METHODS },
    /** The cheque number or bank reference of a desk payment. */
    reference: textOrNull,
    /** Paid back by hand from this payment so far. */
    refunded: rupees,
  },
} as const;
export type LedgerRow = Known<FromSchema<typeof ledgerRowSchema>>;

/**
 * One Indian day of payments: `amount` kept (paid less paid back), `refunded` paid that day and going back or paid
 * back by hand that day; `byMethod` splits `amount` by how it was paid.
 */
export const dayTotalSchema = {
  type: 'object',
  required: ['day', 'count', 'amount', 'refunded', 'byMethod'],
  properties: {
    day: text,
    count: whole,
    amount: rupees,
    refunded: rupees,
    byMethod: {
      type: 'object',
      required: PAYMENT_METHODS,
      properties: { gateway: rupees, cash: rupees, cheque: rupees, transfer: rupees },
    },
  },
} as const;
export type DayTotal = Known<FromSchema<typeof dayTotalSchema>>;

export const SUBSCRIPTION_SOURCES = ['payment', 'grant', 'content'] as const;
export const SUBSCRIPTION_STATES = ['active', 'ended', 'revoked'] as const;

export const studentDetailSchema = {
  type: 'object',
  required: ['profile', 'subscriptions', 'payments', 'questions', 'batches'],
  properties: {
    batches: listOf(named),
    profile: {
      type: 'object',
      required: [...studentRowSchema.required, 'parentPhone', 'wantCourse'],
      properties: { ...studentRowSchema.properties, parentPhone: text, wantCourse: text },
    },
    subscriptions: listOf({
      type: 'object',
      required: [
        'id',
        'subject',
        'source',
        'paymentId',
        'reason',
        'grantedBy',
        'createdAt',
        'state',
        'endsOn',
        'revokedAt',
        'revokeReason',
      ],
      properties: {
        id: whole,
        subject: named,
        source: { type: 'string', enum: SUBSCRIPTION_SOURCES },
        paymentId: textOrNull,
        reason: textOrNull,
        grantedBy: textOrNull,
        createdAt: whole,
        /** Whether it opens the subject today; `endsOn` is its last day (Indian date), null for good. */
        state: { type: 'string', enum: SUBSCRIPTION_STATES },
        endsOn: textOrNull,
        revokedAt: wholeOrNull,
        revokeReason: textOrNull,
      },
    }),
    payments: listOf(ledgerRowSchema),
    questions: listOf({
      type: 'object',
      required: ['id', 'question', 'subjectName', 'createdAt', 'answer', 'answeredAt', 'unread'],
      properties: {
        id: whole,
        question: text,
        subjectName: text,
        createdAt: whole,
        answer: textOrNull,
        answeredAt: wholeOrNull,
        unread: flag,
      },
    }),
  },
} as const;
export type StudentDetail = Known<FromSchema<typeof studentDetailSchema>>;

/** One change in the audit log; `before` and `after` are whatever the change recorded, or null. */
export const auditEntrySchema = {
  type: 'object',
  required: ['id', 'actor', 'action', 'entity', 'entityId', 'before', 'after', 'createdAt'],
  properties: {
    id: whole,
    actor: text,
    action: text,
    entity: text,
    entityId: textOrNull,
    before: {},
    after: {},
    createdAt: whole,
  },
} as const;
export type AuditEntry = Known<FromSchema<typeof auditEntrySchema>>;

/** Every subject of the catalogue with where it sits, for choosing one. */
export function subjectChoices(courses: readonly CourseNode[]): { id: number; label: string }[] {
  return courses.flatMap((course) =>
    course.subCourses.flatMap((sub) =>
      sub.subjects.map((subject) => ({ id: subject.id, label: `${course.name} › ${sub.name} › ${subject.name}` })),
    ),
  );
}

/** The refusal of an edit made from a screen read before someone else's change. */
export const STALE_EDIT = 'Someone else changed this since you opened it';

/** A subject's price in whole rupees, bounded as fees are; 0 only for a subject marked free. */
export const SUBJECT_PRICE_MAX_RUPEES = 500_000;

/** A live class's time of day: "6:00 PM", "9:05 am" or "18:30". */
export const LIVE_TIME_PATTERN = '^(([01]?[0-9]|2[0-3]):[0-5][0-9]|(0?[1-9]|1[0-2]):[0-5][0-9] ?[AaPp][Mm])$';

/** The answer naming who is signed in. */
export const staffSessionSchema = { type: 'object', required: ['staff'], properties: { staff: staffSchema } } as const;

/** The money of each day, newest first. */
export const dayTotalsSchema = {
  type: 'object',
  required: ['data'],
  properties: { data: listOf(dayTotalSchema) },
} as const;

/** The academy's rules for staff sign-in, as an admin sets them. */
export const staffSafetySchema = {
  type: 'object',
  required: ['twoStepForAdmins'],
  properties: { twoStepForAdmins: flag },
} as const;
export type StaffSafety = Known<FromSchema<typeof staffSafetySchema>>;

/** A secret being enrolled: as the authenticator app's URI, that URI as a QR code (a PNG data URL), and as text. */
export const twoStepEnrolmentSchema = {
  type: 'object',
  required: ['secret', 'uri', 'qr'],
  properties: { secret: text, uri: text, qr: text },
} as const;
export type TwoStepEnrolment = Known<FromSchema<typeof twoStepEnrolmentSchema>>;
