import { DEFAULT_FEE_LIMITS } from '@quorvel/shared';

// The server enforces its own configured limits too; these are its defaults, so that
// the student hears about the rule before any checkout opens.
export const FEE_MIN_RUPEES = DEFAULT_FEE_LIMITS.minRupees;
export const FEE_MAX_RUPEES = DEFAULT_FEE_LIMITS.maxRupees;

export const FILL_THE_FORM = 'Fill the form Correctly !';
export const AMOUNT_RULE = `Enter the fee in whole rupees, from ${FEE_MIN_RUPEES} to ${FEE_MAX_RUPEES} ₹.`;

/** The first problem of the fee form, or undefined when it may be paid. Nothing is trimmed. */
export function checkFeeForm(amount: string, description: string): string | undefined {
  if (amount === '' || description === '') return FILL_THE_FORM;
  if (!/^[1-9][0-9]*$/.test(amount)) return AMOUNT_RULE;
  const rupees = Number(amount);
  if (rupees < FEE_MIN_RUPEES || rupees > FEE_MAX_RUPEES) return AMOUNT_RULE;
  return undefined;
}
