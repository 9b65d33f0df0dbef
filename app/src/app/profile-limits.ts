import { CITY_MAX_LENGTH, EMAIL_MAX_LENGTH, NAME_MAX_LENGTH, PARENT_PHONE_MAX_LENGTH } from '@quorvel/shared';

/** The lengths the server takes, for the registration form and the profile form alike: the fields stop there. */
export const PROFILE_LIMITS = {
  name: NAME_MAX_LENGTH,
  email: EMAIL_MAX_LENGTH,
  parentPhone: PARENT_PHONE_MAX_LENGTH,
  city: CITY_MAX_LENGTH,
} as const;
