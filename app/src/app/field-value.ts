// Ionic fields report what they hold in the `detail.value` of their input and change events.

/** The text of an input or text area; "" when it holds nothing. */
export function fieldText(event: Event): string {
  const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The option chosen in a single choice, when there is one. */
export function chosenText(event: Event): string | undefined {
  const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
  return typeof value === 'string' ? value : undefined;
}
