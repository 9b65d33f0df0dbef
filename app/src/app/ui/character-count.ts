/** Near a field's cap (from 80 %), how much of it is used, so the field never stops taking input without a word. */
export function characterCount(text: string, max: number): string {
  if (text.length < max * 0.8) return '';
  const used = `${text.length.toLocaleString('en-IN')} of ${max.toLocaleString('en-IN')} characters`;
  return text.length >= max ? `${used}: that is the most this field takes` : used;
}
