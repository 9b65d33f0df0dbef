import type { Staff, StaffPendingStep } from '@quorvel/shared';
import { adminsNeedTwoStep } from './staff-safety/two-step.ts';
import type { Db } from '../db/database.ts';
import type { Clock } from '../lib/clock.ts';
import { digest, hmacHex, newSecret, safeEqual } from '../lib/tokens.ts';
import { assignedCourses, assignedSubjects } from './staff.ts';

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

  /** A new session; with `pendingStep`, one that must do that step before anything else. */
  async create(staffId: number, pendingStep: 'code' | null = null): Promise<string> {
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
        pending_step: pendingStep,
      })
      .execute();
    // Sessions long over are of no use to anyone; signing in is rare enough to sweep them here.
    await this.db
      .deleteFrom('staff_session')
      .where('expires_at', '<', now - 24 * HOUR)
      .execute();
    return token;
  }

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
        'staff_session.pending_step as pendingStep',
        'staff.totp_enabled_at as twoStepSince',
        'staff.id as id',
        'staff.email as email',
        'staff.name as name',
        'staff.role as role',
        'staff.disabled_at as disabledAt',
        'staff.must_change_password as mustChangePassword',
      ])
      .where('staff_session.token_hash', '=', digest(token))
      .executeTakeFirst();
    if (!row || row.revokedAt !== null || row.disabledAt !== null || now >= Number(row.expiresAt)) return undefined;
    if (now - Number(row.lastUsedAt) >= this.policy.idleMinutes * MINUTE) return undefined;
    if (now - Number(row.lastUsedAt) > MINUTE) {
      await this.db.updateTable('staff_session').set({ last_used_at: now }).where('id', '=', row.sessionId).execute();
    }
    const subjectIds = row.role === 'teacher' ? await assignedSubjects(this.db, row.id) : [];
    const courseIds = row.role === 'content-editor' ? await assignedCourses(this.db, row.id) : [];
    const twoStep = row.twoStepSince !== null;
    let pending: StaffPendingStep | undefined;
    if (row.pendingStep === 'code') pending = 'code';
    else if (row.mustChangePassword) pending = 'new-password';
    else if (row.role === 'admin' && !twoStep && (await adminsNeedTwoStep(this.db))) pending = 'enrol';
    return {
      id: row.id,
      email: row.email,
      name: row.name,
      role: row.role,
      subjectIds,
      courseIds,
      twoStep,
      ...(pending ? { pending } : {}),
    };
  }

  /** The second step is done: the session opens the console. */
  async passStep(token: string): Promise<void> {
    await this.db
      .updateTable('staff_session')
      .set({ pending_step: null })
      .where('token_hash', '=', digest(token))
      .execute();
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

export interface LoginLimits {
  /** Failures per account from one address, or from one browser that signed in to it before. */
  perAccount: number;
  /** Failures per address over every account. */
  perAddress: number;
  /** Failures per account from all other browsers together: bounds guessing spread over many addresses. */
  accountCeiling: number;
  windowMinutes: number;
}

/** What stops an attempt: the known browser's own guesses, the account from this address, the address, or the account. */
export type LoginLock = 'device' | 'account-address' | 'address' | 'account';

export interface LoginAttempt {
  id: number;
  email: string;
  clientHash: string;
  deviceHash: string | null;
}

/**
 * Sign-in attempts counted in the database, so that every server process shares the count. An attempt is written
 * before its password is checked and counted after, so that a burst cannot outrun the count: of attempts made at
 * once, the k-th to be written counts at least k. Attempts turned away are taken back; failures stay for the window.
 */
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

  /** Takes an attempt for the account: the attempt to settle once the password is checked, or the lock in its way. */
  async begin(email: string, address: string, device?: string): Promise<LoginAttempt | { lock: LoginLock }> {
    const now = this.clock.now();
    const clientHash = this.clientHash(address);
    const deviceHash = device === undefined ? null : digest(`staff-device:${device}`);
    const { id } = await this.db
      .insertInto('staff_login_failure')
      .values({ email, client_hash: clientHash, device_hash: deviceHash, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const lock = await this.lockOf(email, clientHash, deviceHash, now);
    if (lock) {
      await this.db.deleteFrom('staff_login_failure').where('id', '=', id).execute();
      return { lock };
    }
    return { id, email, clientHash, deviceHash };
  }

  private async lockOf(
    email: string,
    clientHash: string,
    deviceHash: string | null,
    now: number,
  ): Promise<LoginLock | undefined> {
    const since = now - this.limits.windowMinutes * MINUTE;
    const { perAccount, perAddress, accountCeiling } = this.limits;
    const recent = this.db.selectFrom('staff_login_failure').where('created_at', '>', since);
    if (deviceHash !== null) {
      const row = await recent
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('email', '=', email)
        .where('device_hash', '=', deviceHash)
        .executeTakeFirstOrThrow();
      return Number(row.n) > perAccount ? 'device' : undefined;
    }
    const row = await recent
      .select((eb) => {
        const one = (condition: ReturnType<typeof eb.and>) =>
          eb.fn.coalesce(eb.fn.sum<number>(eb.case().when(condition).then(1).else(0).end()), eb.lit(0));
        return [
          one(eb.and([eb('email', '=', email), eb('client_hash', '=', clientHash)])).as('pair'),
          one(eb.and([eb('client_hash', '=', clientHash)])).as('address'),
          one(eb.and([eb('email', '=', email)])).as('account'),
        ];
      })
      .where('device_hash', 'is', null)
      .where((eb) => eb.or([eb('email', '=', email), eb('client_hash', '=', clientHash)]))
      .executeTakeFirstOrThrow();
    if (Number(row.pair) > perAccount) return 'account-address';
    if (Number(row.address) > perAddress) return 'address';
    if (Number(row.account) > accountCeiling) return 'account';
    return undefined;
  }

  /** The password was wrong: the attempt stays, counted for the window. */
  async fail(): Promise<void> {
    // Rows older than any window are of no more use.
    await this.db
      .deleteFrom('staff_login_failure')
      .where('created_at', '<', this.clock.now() - 24 * HOUR)
      .execute();
  }

  /** Signed in: the attempt, and the earlier failures from the same address or browser, no longer count. */
  async succeed(attempt: LoginAttempt): Promise<void> {
    let query = this.db
      .deleteFrom('staff_login_failure')
      .where('email', '=', attempt.email)
      .where('client_hash', '=', attempt.clientHash);
    query =
      attempt.deviceHash === null
        ? query.where('device_hash', 'is', null)
        : query.where('device_hash', '=', attempt.deviceHash);
    await query.execute();
  }
}

/**
 * The cookie a browser keeps once it signed in to an account: signed with the server's key and bound to the
 * account's e-mail, so that it vouches for that browser and that account only.
 */
export class StaffDevices {
  constructor(private readonly secret: string) {}

  private signature(email: string, id: string): string {
    return hmacHex(this.secret, `staff-device:${email}:${id}`);
  }

  issue(email: string): string {
    const id = newSecret();
    return `${id}.${this.signature(email, id)}`;
  }

  /** The browser's device id when the cookie is one this server gave for this account. */
  read(email: string, cookie: string | undefined): string | undefined {
    const match = cookie === undefined ? null : /^([A-Za-z0-9_-]{43})\.([0-9a-f]{64})$/.exec(cookie);
    if (!match) return undefined;
    const [, id, signature] = match;
    return safeEqual(signature, this.signature(email, id)) ? id : undefined;
  }
}
