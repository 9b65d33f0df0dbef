import { randomBytes, randomInt } from 'node:crypto';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { Clock } from '../lib/clock.ts';
import { hmacHex, safeEqual } from '../lib/tokens.ts';
import { returnSend, sweepSendLimits, takeSend, type Bucket, type LimitReached } from './send-limits.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface ChallengePolicy {
  secretKey: string;
  ttlMs: number;
  resendMs: number;
  maxPer10Min: number;
  maxPerDay: number;
  maxPerAddressPerHour: number;
  maxPerNumberPerDay: number;
  maxPerHour: number;
  maxGuesses: number;
}

export function challengePolicy(config: Config): ChallengePolicy {
  return {
    secretKey: config.SECRET_KEY,
    ttlMs: config.OTP_TTL_SECONDS * 1000,
    resendMs: config.OTP_RESEND_SECONDS * 1000,
    maxPer10Min: config.OTP_MAX_PER_10_MIN,
    maxPerDay: config.OTP_MAX_PER_DAY,
    maxPerAddressPerHour: config.OTP_MAX_PER_ADDRESS_PER_HOUR,
    maxPerNumberPerDay: config.OTP_MAX_PER_NUMBER_PER_DAY,
    maxPerHour: config.OTP_MAX_PER_HOUR,
    maxGuesses: config.OTP_MAX_GUESSES,
  };
}

export interface OpenedChallenge {
  ok: true;
  id: string;
  code: string;
  /** The limits this send was counted against, to give back if the SMS never leaves. */
  counted: readonly Bucket[];
}

export type OpenResult = OpenedChallenge | ({ ok: false } & LimitReached);

export type VerifyResult =
  | { outcome: 'right'; phone: string }
  | { outcome: 'wrong' }
  | { outcome: 'gone' } // unknown, expired or already used
  | { outcome: 'locked' };

/** One-time-code challenges: a code per send, kept only as a keyed hash, one use, a few guesses. */
export class ChallengeStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly policy: ChallengePolicy,
  ) {}

  /**
   * Opens a challenge for the number unless a send limit stands in the way. The limits of a requester and number
   * count only that requester's sends, so nobody else can hold a student back; the ceilings per number and for
   * everyone bound what many requesters together can send.
   */
  async open(phone: string, clientAddress: string): Promise<OpenResult> {
    const now = this.clock.now();
    const counted = this.bucketsFor(phone, clientAddress);
    const reached = await takeSend(this.db, counted, now);
    if (reached) return { ok: false, ...reached };

    const id = randomBytes(16).toString('base64url');
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    await this.db
      .insertInto('otp_challenge')
      .values({
        id,
        phone,
        code_hash: this.codeHash(id, phone, code),
        client_hash: this.hash('client', clientAddress),
        created_at: now,
        expires_at: now + this.policy.ttlMs,
        used_at: null,
      })
      .execute();
    await this.sweep(now);
    return { ok: true, id, code, counted };
  }

  /** Forgets a challenge whose SMS never left, so that it cannot be used nor count against the student. */
  async discard(opened: OpenedChallenge): Promise<void> {
    await this.db.deleteFrom('otp_challenge').where('id', '=', opened.id).execute();
    await returnSend(this.db, opened.counted);
  }

  async verify(id: string, code: string): Promise<VerifyResult> {
    const now = this.clock.now();
    const row = await this.db
      .selectFrom('otp_challenge')
      .select(['phone', 'code_hash', 'expires_at', 'attempts', 'used_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row || row.used_at !== null || now >= row.expires_at) return { outcome: 'gone' };

    // Every guess takes one of the allowed attempts before it is compared, so parallel guesses cannot exceed them.
    const taken = await this.db
      .updateTable('otp_challenge')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .where('attempts', '<', this.policy.maxGuesses)
      .where('used_at', 'is', null)
      .returning('attempts')
      .executeTakeFirst();
    // No attempt left, or a parallel right answer has used the challenge meanwhile: only the first is a lock.
    if (!taken) return (await this.isUsed(id)) ? { outcome: 'gone' } : { outcome: 'locked' };

    if (!safeEqual(this.codeHash(id, row.phone, code), row.code_hash)) {
      return taken.attempts >= this.policy.maxGuesses ? { outcome: 'locked' } : { outcome: 'wrong' };
    }
    // Only one of several right answers in flight may use the challenge.
    const used = await this.db
      .updateTable('otp_challenge')
      .set({ used_at: now })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return used.numUpdatedRows === 1n ? { outcome: 'right', phone: row.phone } : { outcome: 'gone' };
  }

  private async isUsed(id: string): Promise<boolean> {
    const row = await this.db.selectFrom('otp_challenge').select('used_at').where('id', '=', id).executeTakeFirst();
    return !row || row.used_at !== null;
  }

  private codeHash(id: string, phone: string, code: string): string {
    return hmacHex(this.policy.secretKey, `otp:${id}:${phone}:${code}`);
  }

  private hash(kind: string, value: string): string {
    return hmacHex(this.policy.secretKey, `${kind}:${value}`);
  }

  /** In the order they are taken: the requester's own limits first, the shared ceilings last. */
  private bucketsFor(phone: string, clientAddress: string): Bucket[] {
    const { resendMs, maxPer10Min, maxPerDay, maxPerAddressPerHour, maxPerNumberPerDay, maxPerHour } = this.policy;
    const pair = this.hash('pair', `${clientAddress}\u0000${phone}`);
    const buckets: Bucket[] = [
      { kind: 'pair-burst', key: `pair-10m:${pair}`, max: maxPer10Min, windowMs: 10 * MINUTE },
      { kind: 'pair-day', key: `pair-day:${pair}`, max: maxPerDay, windowMs: DAY },
      {
        kind: 'address',
        key: `address-hour:${this.hash('client', clientAddress)}`,
        max: maxPerAddressPerHour,
        windowMs: HOUR,
      },
      { kind: 'number', key: `number-day:${this.hash('number', phone)}`, max: maxPerNumberPerDay, windowMs: DAY },
      { kind: 'everyone', key: 'everyone-hour', max: maxPerHour, windowMs: HOUR },
    ];
    if (resendMs > 0) buckets.unshift({ kind: 'resend', key: `resend:${pair}`, max: 1, windowMs: resendMs });
    return buckets;
  }

  /** Expired challenges can only answer "gone", as a missing one does; full buckets count nothing. */
  private async sweep(now: number): Promise<void> {
    await this.db
      .deleteFrom('otp_challenge')
      .where('created_at', '<=', now - this.policy.ttlMs)
      .execute();
    await sweepSendLimits(this.db, now - HOUR);
  }
}
