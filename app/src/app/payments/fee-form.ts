import type { FeeLimits } from '@quorvel/shared/limits';

// The limits are the server's settings, learned from it; until they arrive the form checks only
// that the amount is whole rupees, and the server's own check decides.

export const FILL_THE_FORM = 'Fill the form Correctly !';

export function amountRule(limits?: FeeLimits): string {
  return limits
    ? `Enter the fee in whole rupees, from ${limits.minRupees} to ${limits.maxRupees} ₹.`
    : 'Enter the fee in whole rupees.';
}

/** The hint under the amount field. */
export function amountHint(limits?: FeeLimits): string {
  return limits ? `Whole rupees, from ${limits.minRupees} to ${limits.maxRupees} ₹` : 'Whole rupees';
}

/** The field the first problem is about: the amount unless only the description is missing. */
export function feeFault(
  amount: string,
  description: string,
  limits?: FeeLimits,
): 'amount' | 'description' | undefined {
  const problem = checkFeeForm(amount, description, limits);
  if (!problem) return undefined;
  return amount !== '' && description === '' ? 'description' : 'amount';
}

/** The first problem of the fee form, or undefined when it may be paid. Nothing is trimmed. */
export function checkFeeForm(amount: string, description: string, limits?: FeeLimits): string | undefined {
  if (amount === '' || description === '') return FILL_THE_FORM;
  if (!/^[1-9][0-9]*$/.test(amount)) return amountRule(limits);
  const rupees = Number(amount);
  if (limits && (rupees < limits.minRupees || rupees > limits.maxRupees)) return amountRule(limits);
  return undefined;
}
