/*
 * Keeps staff sessions and failed sign-ins in the database, with times in epoch milliseconds from
 * the clock passed in. A session is stored under a digest of its token: create hands out the token
 * itself, and resolve and revoke hash it again to find the row. The throttle expects its caller to
 * ask blocked before checking a password and then to report the outcome through fail or succeed.
 * Both classes clear out old rows while writing new ones, so they need no separate clean-up job.
 */
import type { Staff } from '@quorvel/shared';
import type { Db } from '../db/database.ts';
import type { Clock } from '../lib/clock.ts';
import { digest, hmacHex, newSecret } from '../lib/tokens.ts';
import { assignedSubjects } from './staff.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * maxHours runs from sign-in and is never extended; idleMinutes runs from the last recorded use.
 */
export interface StaffSessionPolicy {
  maxHours: number;
  idleMinutes: number;
}

/** Who is signed in to the console for this request. */
export type StaffIdentity = Staff;

/** Console sessions, kept apart from the students' table so that neither token opens the other's routes. */
export class StaffSessionStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly policy: StaffSessionPolicy,
  ) {}

  /**
   * In seconds, as a cookie's max-age needs: 12 hours give 43,200, matching the expires_at that
   * create stores.
   */
  get maxAgeSeconds(): number {
    return this.policy.maxHours * 3600;
  }

  async create(staffId: number): Promise<string> {
    const token = newSecret();
    const now = this.clock.now();
    await this.db
      .insertInto('staff_session')
      .values({
        token_hash: digest(token),
        staff_id: staffId,
        created_at: now,
        last_used_at: now,
        expires_at: now + this.policy.maxHours * HOUR,
        revoked_at: null,
      })
      .execute();
    // Sessions long over are of no use to anyone; signing in is rare enough to sweep them here.
    await this.db
      .deleteFrom('staff_session')
      .where('expires_at', '<', now - 24 * HOUR)
      .execute();
    return token;
  }

  /**
   * Gives undefined for every kind of failure, so a caller cannot tell an unknown token from an
   * expired one.
   */
  async resolve(token: string): Promise<StaffIdentity | undefined> {
    const now = this.clock.now();
    const row = await this.db
      .selectFrom('staff_session')
      .innerJoin('staff', 'staff.id', 'staff_session.staff_id')
      .select([
        'staff_session.id as sessionId',
        'staff_session.last_used_at as lastUsedAt',
        'staff_session.expires_at as expiresAt',
        'staff_session.revoked_at as revokedAt',
        'staff.id as id',
        'staff.email as email',
        'staff.name as name',
        'staff.role as role',
        'staff.disabled_at as disabledAt',
      ])
      .where('staff_session.token_hash', '=', digest(token))
      .executeTakeFirst();
    // The account is joined in on each call, so disabling it ends access at the next request. A
    // session is already over at the exact millisecond of expires_at.
    if (!row || row.revokedAt !== null || row.disabledAt !== null || now >= Number(row.expiresAt)) return undefined;
    // Must come before the update below, which would otherwise bring an idle session back to life.
    if (now - Number(row.lastUsedAt) >= this.policy.idleMinutes * MINUTE) return undefined;
    // Recorded about once a minute at most, which saves a write on busy pages. The idle time can
    // therefore run out a little early: a use 40 seconds after the last write is not stored, so a
    // 30-minute limit ends 29 minutes 20 seconds after that use.
    if (now - Number(row.lastUsedAt) > MINUTE) {
      await this.db.updateTable('staff_session').set({ last_used_at: now }).where('id', '=', row.sessionId).execute();
    }
    const subjectIds = row.role === 'teacher' ? await assignedSubjects(this.db, row.id) : [];
    return { id: row.id, email: row.email, name: row.name, role: row.role, subjectIds };
  }

  /**
   * The test for null keeps the time of the first revocation; an unknown or already revoked token
   * changes nothing.
   */
  async revoke(token: string): Promise<void> {
    await this.db
      .updateTable('staff_session')
      .set({ revoked_at: this.clock.now() })
      .where('token_hash', '=', digest(token))
      .where('revoked_at', 'is', null)
      .execute();
  }
}

/**
 * Keep windowMinutes within 1,440, because fail deletes rows older than 24 hours and a longer
 * window would miss them.
 */
export interface LoginLimits {
  perAccount: number;
  perAddress: number;
  windowMinutes: number;
}

/** Failed sign-ins counted in the database, so that every server process shares the count. */
export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly secret: string,
    readonly limits: LoginLimits,
  ) {}

  /**
   * The same address gives the same keyed hash, so failures can be counted without storing the
   * address. The prefix keeps these hashes apart from others made with the same secret.
   */
  private clientHash(address: string): string {
    return hmacHex(this.secret, `staff-login:${address}`);
  }

  /** True when either the account or the address has used up its failures in the window. */
  async blocked(email: string, address: string): Promise<boolean> {
    const since = this.clock.now() - this.limits.windowMinutes * MINUTE;
    const count = (column: 'email' | 'client_hash', value: string) =>
      this.db
        .selectFrom('staff_login_failure')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(column, '=', value)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
    const [account, client] = await Promise.all([
      count('email', email),
      count('client_hash', this.clientHash(address)),
    ]);
    // With perAccount at 5, the fifth failure in the window blocks the next attempt. Number is
    // needed because some drivers return counts as strings.
    return Number(account.n) >= this.limits.perAccount || Number(client.n) >= this.limits.perAddress;
  }

  async fail(email: string, address: string): Promise<void> {
    const now = this.clock.now();
    await this.db
      .insertInto('staff_login_failure')
      .values({ email, client_hash: this.clientHash(address), created_at: now })
      .execute();
    // Rows older than any window are of no more use.
    await this.db
      .deleteFrom('staff_login_failure')
      .where('created_at', '<', now - 24 * HOUR)
      .execute();
  }

  /**
   * Clears by e-mail only, so failures from the same address against other accounts still count
   * towards that address.
   */
  async succeed(email: string): Promise<void> {
    await this.db.deleteFrom('staff_login_failure').where('email', '=', email).execute();
  }
}
