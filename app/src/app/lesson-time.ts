/** A place in a lesson as a clock reads: "12:34", or "1:02:03" past the hour. */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** What a lesson's card offers for a lesson begun and not finished; nothing at its very start. */
export function continueText(position: number): string | undefined {
  return position >= 1 ? `Continue from ${clockText(position)}` : undefined;
}

/** The part played, 0 to 1, for the bar; 0 while the lesson's length is unknown. */
export function playedShare(furthest: number, duration: number | null): number {
  return duration ? Math.min(1, furthest / duration) : 0;
}
