/**
 * The server's time as seen from this phone: every answer that carries `serverTime` sets the offset anew, so a
 * phone clock set wrong (or changed during the test) moves nothing. Between answers the phone's clock only
 * measures the time passed.
 */
export class ServerClock {
  private offset = 0;

  constructor(private readonly localNow: () => number = () => Date.now()) {}

  /** offset = server time − local time, at the moment the answer arrived. */
  sync(serverTime: number): void {
    this.offset = serverTime - this.localNow();
  }

  now(): number {
    return this.localNow() + this.offset;
  }

  /** Milliseconds left until `endsAt` (server time), never below zero. */
  timeLeft(endsAt: number): number {
    return Math.max(0, endsAt - this.now());
  }
}

const MINUTE = 60_000;

/** The moments announced to a screen reader, politely: five minutes and one minute left. */
export const ANNOUNCED_MINUTES = [5, 1] as const;

/**
 * What to announce when the time left goes from `before` to `after` (milliseconds): the words for the last
 * threshold crossed, or undefined. A jump over both (the phone slept) announces only the nearer one.
 */
export function announcement(before: number, after: number): string | undefined {
  let words: string | undefined;
  for (const minutes of ANNOUNCED_MINUTES)
    if (before > minutes * MINUTE && after <= minutes * MINUTE && after > 0)
      words = minutes === 1 ? '1 minute left' : `${minutes} minutes left`;
  return words;
}

/** "mm:ss", or "h:mm:ss" from an hour up, rounded up so that 0:00 shows only at the end. */
export function clockText(ms: number): string {
  const total = Math.ceil(ms / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return hours ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

/** The time left in words for the timer's label. */
export function timeLeftWords(ms: number): string {
  const minutes = Math.ceil(ms / MINUTE);
  return minutes <= 1 ? 'Less than a minute left' : `${minutes} minutes left`;
}
