// An Indian mobile number: ten ASCII digits starting 6-9, optionally written with +91, 91 or a trunk 0.
// Anchored and bounded, so the pattern cannot backtrack far; spaces and other digit scripts are refused.
const INDIAN_MOBILE = /^(?:\+91|91|0)?([6-9][0-9]{9})$/;

/** The longest way of writing a mobile number that `normalisePhone` accepts (+91 and ten digits). */
export const PHONE_MAX_LENGTH = 13;

/** The longest phone text a request may carry; a longer or odd one is refused as no phone number. */
export const PHONE_TEXT_MAX_LENGTH = 20;

/** The ten-digit form of a number, or undefined when it is not an Indian mobile number. */
export function normalisePhone(text: string): string | undefined {
  if (text.length > PHONE_MAX_LENGTH) return undefined;
  return INDIAN_MOBILE.exec(text)?.[1];
}
