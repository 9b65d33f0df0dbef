import { SUBJECT_PRICE_MAX_RUPEES } from '@quorvel/shared';

// Ionic fields report what they hold in the `detail.value` of their input and change events.

export function fieldText(event: Event): string {
  const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The moment as staff in India read it. */
export function when(epochMs: number | null): string {
  if (epochMs === null) return '';
  return new Date(epochMs).toLocaleString('en-IN', {
    timeZone: 'Asia/Kolkata',
    dateStyle: 'medium',
    timeStyle: 'short',
  });
}

export function rupees(amount: number): string {
  return `₹${amount.toLocaleString('en-IN')}`;
}

/**
 * A price as typed, in whole rupees, or the reason it cannot be one. A free subject costs 0, and only a
 * subject ticked free does: an emptied price field never makes a subject free.
 */
export function priceOf(typed: string, free: boolean): { price: number; free?: true } | { problem: string } {
  if (free) return { price: 0, free: true };
  const text = typed.trim();
  const price = Number(text);
  if (!/^[0-9]+$/.test(text) || price < 1)
    return { problem: 'Give the price in whole rupees, or tick "Free subject".' };
  if (price > SUBJECT_PRICE_MAX_RUPEES)
    return { problem: `A price can be at most ${rupees(SUBJECT_PRICE_MAX_RUPEES)}.` };
  return { price };
}
