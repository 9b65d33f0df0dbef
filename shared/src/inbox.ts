import type { FromSchema } from 'json-schema-to-ts';
import type { Known } from './known.js';

// The student's inbox: what the bell counts and its screen lists, and the academy's notices that feed it.
// Times are epoch milliseconds. Read state lives on the server, per student.

const text = { type: 'string' } as const;
const whole = { type: 'integer' } as const;
const wholeOrNull = { type: ['integer', 'null'] } as const;
const flag = { type: 'boolean' } as const;
const listOf = <const S>(items: S) => ({ type: 'array', items }) as const;

export const INBOX_KINDS = [
  'question-answered',
  'assignment-new',
  'assignment-graded',
  'test-soon',
  'test-open',
  'live-class-soon',
  'new-lesson',
  'new-document',
  'notice',
] as const;
export type InboxKind = (typeof INBOX_KINDS)[number];

/** Where an assignment opens: its own screen, with the student's work and grade. */
export const ASSIGNMENT_ROUTE = '/tabs/assignment/:id';

/**
 * The screen each kind of entry opens, as an app route; `:id` is the entry's `targetID`. Kept here so that the
 * server, the app and the push messages agree on them.
 */
export const INBOX_ROUTES: Record<InboxKind, string> = {
  'question-answered': '/tabs/askquestion',
  'assignment-new': ASSIGNMENT_ROUTE,
  'assignment-graded': ASSIGNMENT_ROUTE,
  'test-soon': '/tabs/test-intro/:id',
  'test-open': '/tabs/test-intro/:id',
  // The subject's screens take the subject from the app's hand-over, so these open with the subject's id.
  'live-class-soon': '/tabs/liveclass',
  'new-lesson': '/tabs/video-course',
  'new-document': '/tabs/elibrary',
  // A notice is read in the inbox itself.
  notice: '',
};

/** The app route an entry opens; '' for one read in the inbox itself. */
export function inboxRoute(kind: InboxKind, targetID: number | null): string {
  return INBOX_ROUTES[kind].replace('/:id', targetID === null ? '' : `/${targetID}`);
}

export const INBOX_TITLE_MAX_LENGTH = 120;
export const INBOX_BODY_MAX_LENGTH = 2000;

export const inboxEntrySchema = {
  type: 'object',
  required: ['id', 'kind', 'title', 'body', 'targetID', 'targetName', 'createdAt', 'read'],
  properties: {
    id: whole,
    kind: { type: 'string', enum: INBOX_KINDS },
    title: text,
    body: text,
    /** The record the entry opens (a test, a subject, a question...); null when the kind opens a list. */
    targetID: wholeOrNull,
    /** That record's name where the screen it opens shows it (a subject's); null otherwise. */
    targetName: { type: ['string', 'null'] },
    createdAt: whole,
    read: flag,
  },
} as const;
export type InboxEntry = Known<FromSchema<typeof inboxEntrySchema>>;

/** A page of the inbox, newest first; `next` is the id to ask `before` for the following page, null on the last. */
export const inboxPageSchema = {
  type: 'object',
  required: ['entries', 'unread', 'next'],
  properties: { entries: listOf(inboxEntrySchema), unread: whole, next: wholeOrNull },
} as const;
export type InboxPage = Known<FromSchema<typeof inboxPageSchema>>;

export const unreadCountSchema = { type: 'object', required: ['unread'], properties: { unread: whole } } as const;
export type UnreadCount = Known<FromSchema<typeof unreadCountSchema>>;

export const PUSH_PLATFORMS = ['android', 'ios', 'web'] as const;
export type PushPlatform = (typeof PUSH_PLATFORMS)[number];
export const PUSH_TOKEN_MAX_LENGTH = 4096;

export const pushTokenSchema = {
  type: 'object',
  required: ['token', 'platform'],
  additionalProperties: false,
  properties: {
    token: { type: 'string', minLength: 1, maxLength: PUSH_TOKEN_MAX_LENGTH },
    platform: { type: 'string', enum: PUSH_PLATFORMS },
  },
} as const;
export type PushTokenRegistration = Known<FromSchema<typeof pushTokenSchema>>;

export const pushSettingsSchema = {
  type: 'object',
  required: ['enabled'],
  additionalProperties: false,
  properties: { enabled: flag },
} as const;
export type PushSettings = Known<FromSchema<typeof pushSettingsSchema>>;

export const NOTICE_AUDIENCES = ['everyone', 'course', 'subject', 'batch'] as const;
export type NoticeAudience = (typeof NOTICE_AUDIENCES)[number];

export const noticeDraftSchema = {
  type: 'object',
  required: ['title', 'body', 'audience', 'audienceID', 'sendAt'],
  additionalProperties: false,
  properties: {
    title: { type: 'string', minLength: 1, maxLength: INBOX_TITLE_MAX_LENGTH },
    body: { type: 'string', minLength: 1, maxLength: INBOX_BODY_MAX_LENGTH },
    audience: { type: 'string', enum: NOTICE_AUDIENCES },
    /** The course, subject or batch; null for everyone. */
    audienceID: wholeOrNull,
    /** When to send it; null: now. */
    sendAt: wholeOrNull,
  },
} as const;
export type NoticeDraft = Known<FromSchema<typeof noticeDraftSchema>>;

export const NOTICE_STATES = ['scheduled', 'sending', 'sent', 'cancelled'] as const;
export type NoticeState = (typeof NOTICE_STATES)[number];

export const consoleNoticeSchema = {
  type: 'object',
  required: [
    'id',
    'title',
    'body',
    'audience',
    'audienceID',
    'audienceName',
    'sendAt',
    'state',
    'recipients',
    'createdBy',
    'createdAt',
  ],
  properties: {
    id: whole,
    title: text,
    body: text,
    audience: { type: 'string', enum: NOTICE_AUDIENCES },
    audienceID: wholeOrNull,
    audienceName: text,
    sendAt: whole,
    state: { type: 'string', enum: NOTICE_STATES },
    /** Entries made so far. */
    recipients: whole,
    createdBy: text,
    createdAt: whole,
  },
} as const;
export type ConsoleNotice = Known<FromSchema<typeof consoleNoticeSchema>>;
