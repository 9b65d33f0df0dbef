import type { FromSchema } from 'json-schema-to-ts';
import type { Known } from './known.js';
import { idValueSchema } from './ids.js';
import {
  CITY_MAX_LENGTH,
  EMAIL_MAX_LENGTH,
  FEE_DESCRIPTION_MAX_LENGTH,
  NAME_MAX_LENGTH,
  PARENT_PHONE_MAX_LENGTH,
  SUBJECT_IDS_MAX_LENGTH,
  WANT_COURSE_MAX_LENGTH,
} from './limits.js';
import { PHONE_TEXT_MAX_LENGTH } from './phone.js';

// The records that cross the wire, each written once as a JSON schema; the TypeScript types are read
// from the schemas. Answers name every field a reader needs (`required`) and may carry more, which a
// reader ignores. Request bodies take exactly their fields.

const text = { type: 'string' } as const;
const filledText = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;
const listOf = <S>(items: S) => ({ type: 'array', items }) as const;

export const courseSchema = {
  type: 'object',
  required: ['id', 'name'],
  properties: { id: idValueSchema, name: text },
} as const;
export type Course = Known<FromSchema<typeof courseSchema>>;

/** A part of a course, as a choice of the subscription and question forms. */
export const subCourseSchema = {
  type: 'object',
  required: ['id', 'name'],
  properties: { id: idValueSchema, name: text },
} as const;
export type SubCourse = Known<FromSchema<typeof subCourseSchema>>;

/** The unit a student buys; the price comes only where it is charged. */
export const subjectSchema = {
  type: 'object',
  required: ['id', 'name'],
  properties: { id: idValueSchema, name: text, fullInstallmentAmount: { type: 'integer', minimum: 0 } },
} as const;
export type Subject = Known<FromSchema<typeof subjectSchema>>;

export const pricedSubjectSchema = {
  type: 'object',
  required: ['id', 'name', 'fullInstallmentAmount'],
  properties: subjectSchema.properties,
} as const;

/** A part of a course with its subjects, as the subject list shows them. */
export const subCourseSubjectsSchema = {
  type: 'object',
  required: ['name', 'subjects'],
  properties: { name: text, subjects: listOf(subjectSchema) },
} as const;
export type SubCourseSubjects = Known<FromSchema<typeof subCourseSubjectsSchema>>;

export const subjectSubscriptionSchema = {
  type: 'object',
  required: ['subjectID'],
  properties: { subjectID: idValueSchema },
} as const;
export type SubjectSubscription = Known<FromSchema<typeof subjectSubscriptionSchema>>;

/**
 * A subject the student bought that has left the catalogue (it, or the sub-course or course above it, was
 * archived): its content stays the buyer's, so the subject list shows it to them where its course is.
 */
export const archivedSubjectSchema = {
  type: 'object',
  required: ['id', 'name', 'courseID', 'courseName', 'subCourseID', 'subCourseName'],
  properties: {
    id: idValueSchema,
    name: text,
    courseID: idValueSchema,
    courseName: text,
    subCourseID: idValueSchema,
    subCourseName: text,
  },
} as const;
export type ArchivedSubject = Known<FromSchema<typeof archivedSubjectSchema>>;

export const archivedSubjectsSchema = {
  type: 'object',
  required: ['data'],
  properties: { data: listOf(archivedSubjectSchema) },
} as const;

export const subjectVideoSchema = {
  type: 'object',
  required: ['title', 'youtubeLink'],
  // `id`: the lesson's, under which its progress is kept.
  properties: { id: { type: 'integer' }, title: text, youtubeLink: text },
} as const;
export type SubjectVideo = Known<FromSchema<typeof subjectVideoSchema>>;

export const videoChapterSchema = {
  type: 'object',
  required: ['name', 'videos'],
  properties: { name: text, videos: listOf(subjectVideoSchema) },
} as const;
export type VideoChapter = Known<FromSchema<typeof videoChapterSchema>>;

/**
 * A document; `token` is the short-lived permission to fetch it, appended to its address. `name` is its
 * file's; `title`, when the academy gave one, is what students read.
 */
export const libraryItemSchema = {
  type: 'object',
  required: ['name'],
  properties: { name: text, title: text, token: text },
} as const;
export type LibraryItem = Known<FromSchema<typeof libraryItemSchema>>;

export const libraryChapterSchema = {
  type: 'object',
  required: ['name', 'pdfs'],
  properties: { name: text, pdfs: listOf(libraryItemSchema) },
} as const;
export type LibraryChapter = Known<FromSchema<typeof libraryChapterSchema>>;

/** `date` is a date text or a time value, either of which the live-class screen formats. */
export const liveClassSchema = {
  type: 'object',
  required: ['name', 'date', 'time', 'youtubeLink'],
  properties: {
    id: { type: 'integer' },
    name: text,
    date: { type: ['string', 'number'] },
    time: text,
    youtubeLink: text,
  },
} as const;
export type LiveClass = Known<FromSchema<typeof liveClassSchema>>;

/** A smaller copy of an uploaded picture, under the same folder: `type` is its media type (`image/webp`, `image/jpeg`). */
export const pictureVariantSchema = {
  type: 'object',
  required: ['name', 'width', 'type'],
  properties: { name: text, width: { type: 'integer', minimum: 1 }, type: text },
} as const;
export type PictureVariant = Known<FromSchema<typeof pictureVariantSchema>>;

/**
 * `alt`: what the slide's picture says, where the academy wrote it down. `width` and `height`: the picture's own
 * size, so that its room is kept before it arrives; `variants`: copies for narrower screens. Pictures stored before
 * these were made have neither, and show from `name` alone.
 */
export const sliderSchema = {
  type: 'object',
  required: ['name'],
  properties: {
    name: text,
    alt: text,
    width: { type: 'integer', minimum: 1 },
    height: { type: 'integer', minimum: 1 },
    variants: listOf(pictureVariantSchema),
  },
} as const;
export type Slider = Known<FromSchema<typeof sliderSchema>>;

export const freeVideoSchema = {
  type: 'object',
  required: ['name', 'youtubeLink'],
  properties: { name: text, youtubeLink: text },
} as const;
export type FreeVideo = Known<FromSchema<typeof freeVideoSchema>>;

export const freeNoteSchema = {
  type: 'object',
  required: ['name', 'pdfName'],
  properties: { name: text, pdfName: text },
} as const;
export type FreeNote = Known<FromSchema<typeof freeNoteSchema>>;

/** The signed-in student. The app keeps and stores the record whole, with any further fields. */
export const profileSchema = {
  type: 'object',
  required: ['id', 'name', 'email', 'phone', 'parentPhone', 'city'],
  properties: { id: idValueSchema, name: text, email: text, phone: text, parentPhone: text, city: text },
} as const;
export type Profile = FromSchema<typeof profileSchema>;

/** A sign-in code on its way by SMS; times in seconds. */
export const otpChallengeSchema = {
  type: 'object',
  required: ['challengeID', 'expiresIn', 'resendAfter'],
  properties: { challengeID: text, expiresIn: { type: 'integer' }, resendAfter: { type: 'integer' } },
} as const;
export type OtpChallenge = Known<FromSchema<typeof otpChallengeSchema>>;

/** A verified code: the known student's profile and session, or the ticket that registers a new one. */
export const verifyAnswerSchema = {
  type: 'object',
  required: ['registered'],
  properties: { registered: { type: 'boolean' }, profile: profileSchema, token: text, ticket: text },
} as const;
export type VerifyAnswer =
  { registered: true; profile: Profile; token: string } | { registered: false; ticket: string };

/** A new student's form, sent with the ticket of the verified number. */
export const registrationSchema = {
  type: 'object',
  required: ['name', 'email', 'phone', 'wantCourse', 'city', 'parentPhone'],
  additionalProperties: false,
  properties: {
    name: filledText(NAME_MAX_LENGTH),
    // Checked by the e-mail and phone rules, which say what is wrong.
    email: { type: 'string', maxLength: EMAIL_MAX_LENGTH },
    phone: { type: 'string', maxLength: PHONE_TEXT_MAX_LENGTH },
    wantCourse: filledText(WANT_COURSE_MAX_LENGTH),
    city: filledText(CITY_MAX_LENGTH),
    parentPhone: filledText(PARENT_PHONE_MAX_LENGTH),
  },
} as const;
export type Registration = FromSchema<typeof registrationSchema>;

/** A profile update: the phone number names the account and is not changed. */
export const profileChangesSchema = {
  type: 'object',
  required: ['name', 'email', 'parentPhone', 'city'],
  additionalProperties: false,
  properties: {
    name: registrationSchema.properties.name,
    email: registrationSchema.properties.email,
    parentPhone: registrationSchema.properties.parentPhone,
    city: registrationSchema.properties.city,
  },
} as const;
export type ProfileChanges = FromSchema<typeof profileChangesSchema>;

const subjectIdsText = { type: 'string', minLength: 2, maxLength: SUBJECT_IDS_MAX_LENGTH } as const;
/** Whole rupees, as typed (text) or as a number; the server reads the digits. */
const rupees = { type: ['string', 'integer'], maxLength: 20 } as const;
const feeDescription = filledText(FEE_DESCRIPTION_MAX_LENGTH);

/** An order opened at the gateway before its checkout: for chosen subjects, or for a fee. */
export const orderRequestSchema = {
  type: 'object',
  required: ['purpose'],
  additionalProperties: false,
  properties: {
    purpose: { type: 'string', enum: ['subscription', 'fee'] },
    subjectIDs: subjectIdsText,
    amount: rupees,
    description: feeDescription,
  },
} as const;
/** What the app sends: each purpose with its own fields. */
export type OrderRequest =
  { purpose: 'subscription'; subjectIDs: string } | { purpose: 'fee'; amount: string; description: string };

export const orderAnswerSchema = {
  type: 'object',
  required: ['orderID', 'amount', 'currency'],
  properties: { orderID: text, amount: { type: 'integer', description: 'In paise.' }, currency: text },
} as const;
export type OrderAnswer = Known<FromSchema<typeof orderAnswerSchema>>;

export const ORDER_ID_PATTERN = '^order_[A-Za-z0-9]{1,40}$';
export const PAYMENT_ID_PATTERN = '^pay_[A-Za-z0-9]{1,40}$';
const proofProperties = {
  paymentID: { type: 'string', pattern: PAYMENT_ID_PATTERN },
  orderID: { type: 'string', pattern: ORDER_ID_PATTERN },
  signature: { type: 'string', minLength: 1, maxLength: 128 },
} as const;

/** What the payment gateway hands back for a successful payment. */
export interface PaymentProof {
  paymentID: string;
  orderID: string;
  signature: string;
}

/** A bought subscription, reported with the gateway's proof of payment. */
export const subscriptionReportSchema = {
  type: 'object',
  required: ['studentID', 'subjectIDs', 'paymentID', 'orderID', 'signature'],
  additionalProperties: false,
  properties: {
    studentID: idValueSchema,
    subjectIDs: { type: 'string', maxLength: SUBJECT_IDS_MAX_LENGTH },
    ...proofProperties,
  },
} as const;
export type SubscriptionReport = FromSchema<typeof subscriptionReportSchema>;

/** A paid fee, reported with the gateway's proof of payment. */
export const feeReportSchema = {
  type: 'object',
  required: ['studentID', 'amount', 'description', 'paymentID', 'orderID', 'signature'],
  additionalProperties: false,
  properties: {
    studentID: idValueSchema,
    amount: rupees,
    description: { type: 'string', maxLength: FEE_DESCRIPTION_MAX_LENGTH },
    ...proofProperties,
  },
} as const;
export type FeeReport = FromSchema<typeof feeReportSchema>;

/** The answer to a write the server may refuse: a true `status` means done. */
export const writeAnswerSchema = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'boolean' }, message: text },
} as const;
export type WriteAnswer = Known<FromSchema<typeof writeAnswerSchema>>;

/**
 * What became of a recorded payment: it bought what it names, it bought nothing and its money goes back, or (paid
 * at the academy's desk) it was entered by mistake and voided.
 */
export const PAYMENT_STATES = ['confirmed', 'refunding', 'refunded', 'voided'] as const;
export type PaymentState = (typeof PAYMENT_STATES)[number];

/** The answer to a payment report; `state` is told only of a payment that bought nothing. */
export const paymentReportAnswerSchema = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'boolean' }, message: text, state: { type: 'string', enum: PAYMENT_STATES } },
} as const;
export type PaymentReportAnswer = Known<FromSchema<typeof paymentReportAnswerSchema>>;

/** How money reached the academy: the gateway's checkout, or at its desk. */
export const PAYMENT_METHODS = ['gateway', 'cash', 'cheque', 'transfer'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];
export const DESK_METHODS = ['cash', 'cheque', 'transfer'] as const;
export type DeskMethod = (typeof DESK_METHODS)[number];
/** A payment recorded at the desk: its own id, never one of the gateway's. */
export const DESK_PAYMENT_ID_PATTERN = '^desk_[A-Za-z0-9]{1,40}$';
/** Either kind of payment id, for what the student reads of both (history, receipts). */
export const ANY_PAYMENT_ID_PATTERN = '^(pay|desk)_[A-Za-z0-9]{1,40}$';

const handRefundEntrySchema = {
  type: 'object',
  required: ['amount', 'state', 'createdAt'],
  properties: {
    amount: { type: 'integer' },
    state: { type: 'string', enum: ['refunding', 'refunded'] },
    createdAt: text,
    refundedAt: text,
  },
} as const;

/** One payment of the student's history; amounts in whole rupees, times in ISO 8601. */
export const paymentEntrySchema = {
  type: 'object',
  required: ['paymentID', 'orderID', 'purpose', 'amount', 'state', 'createdAt'],
  properties: {
    paymentID: text,
    orderID: text,
    purpose: { type: 'string', enum: ['subscription', 'fee'] },
    amount: { type: 'integer' },
    state: { type: 'string', enum: PAYMENT_STATES },
    createdAt: text,
    subjects: listOf(text),
    description: text,
    refundID: text,
    refundedAt: text,
    /** How it was paid; absent: through the gateway's checkout. */
    method: { type: 'string', enum: PAYMENT_METHODS },
    reference: text,
    /** Money the academy paid back from a kept payment, part or all of it. */
    refunds: listOf(handRefundEntrySchema),
  },
} as const;
export type PaymentEntry = Known<FromSchema<typeof paymentEntrySchema>>;

export const paymentHistorySchema = {
  type: 'object',
  required: ['data'],
  properties: { data: listOf(paymentEntrySchema) },
} as const;

/** A short-lived token that opens one receipt in the phone's browser: receipts/<payment id>?token=… */
export const receiptLinkSchema = {
  type: 'object',
  required: ['token'],
  properties: { token: text },
} as const;

/** Every refusal and failure: what went wrong, in words for the student. */
export const messageSchema = {
  type: 'object',
  properties: { message: text },
} as const;

/** A flag counts as set when it is present and not false, zero or empty. */
export function isSet(flag: unknown): boolean {
  return flag !== undefined && flag !== null && flag !== false && flag !== 0 && flag !== '';
}
