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
