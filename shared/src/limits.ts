import type { FromSchema } from 'json-schema-to-ts';
import type { Known } from './known.js';

// Field lengths both sides hold to: the forms stop typing at them and the server refuses anything longer.

export const NAME_MAX_LENGTH = 100;
export const EMAIL_MAX_LENGTH = 254;
/** A course's name as chosen at registration. */
export const WANT_COURSE_MAX_LENGTH = 200;
export const CITY_MAX_LENGTH = 100;
export const PARENT_PHONE_MAX_LENGTH = 20;

/** Defaults of the server's QUESTION_MAX_LENGTH and FEEDBACK_MAX_LENGTH settings. */
export const QUESTION_MAX_LENGTH = 4000;
export const FEEDBACK_MAX_LENGTH = 4000;

export const FEE_DESCRIPTION_MAX_LENGTH = 500;
/** The JSON text of the chosen subjects' ids in an order or a subscription report. */
export const SUBJECT_IDS_MAX_LENGTH = 2000;

/** The amounts a fee may have, in whole rupees; the server's settings decide the values. */
export const feeLimitsSchema = {
  type: 'object',
  required: ['minRupees', 'maxRupees'],
  properties: { minRupees: { type: 'integer' }, maxRupees: { type: 'integer' } },
} as const;
export type FeeLimits = Known<FromSchema<typeof feeLimitsSchema>>;

/** Defaults of the server's FEE_MIN_RUPEES and FEE_MAX_RUPEES settings. */
export const DEFAULT_FEE_LIMITS: FeeLimits = { minRupees: 1, maxRupees: 500_000 };
