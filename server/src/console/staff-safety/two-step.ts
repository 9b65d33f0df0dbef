import { randomInt } from 'node:crypto';
import { generateSecret, generateURI, verify } from 'otplib';
import QRCode from 'qrcode';
import type { Db } from '../../db/database.ts';
import type { Clock } from '../../lib/clock.ts';
import { digest } from '../../lib/tokens.ts';
import { SecretBox } from './secret-box.ts';

type Executor = Pick<Db, 'selectFrom' | 'insertInto' | 'updateTable' | 'deleteFrom'>;

const ISSUER = 'Quorvel console';
const RECOVERY_CODES = 10;
// No 0/o, 1/l/i: recovery codes are read off paper.
const RECOVERY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
/** The setting that makes every admin sign in with a code. */
export const ADMINS_NEED_TWO_STEP = 'staff.twoStepForAdmins';

export interface Enrolment {
  secret: string;
  uri: string;
  /** The URI as a QR code, a PNG data URL. */
  qr: string;
}

function newRecoveryCode(): string {
  const letters = Array.from({ length: 10 }, () => RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)]);
  return `${letters.slice(0, 5).join('')}-${letters.slice(5).join('')}`;
}

const normalise = (code: string) => code.toLowerCase().replace(/[\s-]/g, '');
const recoveryHash = (code: string) => digest(`staff-recovery:${normalise(code)}`);

/** Authenticator codes and recovery codes of staff accounts. */
export class TwoStep {
  private readonly box: SecretBox;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    secretKey: string,
  ) {
    this.box = new SecretBox(secretKey, 'staff-totp');
  }

  /** A new secret for the account, kept until a code from it confirms it; an earlier unconfirmed one is replaced. */
  async start(staffId: number, email: string): Promise<Enrolment> {
    const secret = generateSecret();
    await this.db
      .updateTable('staff')
      .set({ totp_secret: this.box.seal(secret) })
      .where('id', '=', staffId)
      .execute();
    const uri = generateURI({ issuer: ISSUER, label: email, secret });
    return { secret, uri, qr: await QRCode.toDataURL(uri, { errorCorrectionLevel: 'M', margin: 2, width: 240 }) };
  }

  /** Turns two-step sign-in on when the code fits the secret being enrolled; answers the recovery codes, once. */
  async confirm(staffId: number, code: string): Promise<string[] | undefined> {
    if (!(await this.takeCode(staffId, code, false))) return undefined;
    const codes = Array.from({ length: RECOVERY_CODES }, newRecoveryCode);
    await this.db.transaction().execute(async (trx) => {
      await trx.updateTable('staff').set({ totp_enabled_at: this.clock.now() }).where('id', '=', staffId).execute();
      await trx.deleteFrom('staff_recovery_code').where('staff_id', '=', staffId).execute();
      await trx
        .insertInto('staff_recovery_code')
        .values(codes.map((c) => ({ staff_id: staffId, code_hash: recoveryHash(c), used_at: null })))
        .execute();
    });
    return codes;
  }

  /** Whether the code, from the app or one of the recovery codes, lets the account in; either serves once. */
  async check(staffId: number, code: string): Promise<'app' | 'recovery' | undefined> {
    if (/^[0-9]{6}$/.test(code.trim())) return (await this.takeCode(staffId, code.trim(), true)) ? 'app' : undefined;
    const used = await this.db
      .updateTable('staff_recovery_code')
      .set({ used_at: this.clock.now() })
      .where('staff_id', '=', staffId)
      .where('code_hash', '=', recoveryHash(code))
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(used.numUpdatedRows) === 1 ? 'recovery' : undefined;
  }

  /** Takes a code of the account's secret, enabled or being enrolled, and spends its time step. */
  private async takeCode(staffId: number, code: string, enabled: boolean): Promise<boolean> {
    const row = await this.db
      .selectFrom('staff')
      .select(['totp_secret', 'totp_enabled_at', 'totp_last_step'])
      .where('id', '=', staffId)
      .executeTakeFirst();
    if (!row?.totp_secret || (row.totp_enabled_at !== null) !== enabled) return false;
    const secret = this.box.open(row.totp_secret);
    if (!secret || !/^[0-9]{6}$/.test(code)) return false;
    const last = row.totp_last_step === null ? undefined : Number(row.totp_last_step);
    const result = await verify({
      secret,
      token: code,
      epoch: Math.floor(this.clock.now() / 1000),
      // One step either side, for a phone's clock a little off.
      epochTolerance: 30,
      ...(last === undefined ? {} : { afterTimeStep: last }),
    });
    if (!result.valid || !('timeStep' in result)) return false;
    // Of two requests with one code, only the first moves the step on.
    let spend = this.db.updateTable('staff').set({ totp_last_step: result.timeStep }).where('id', '=', staffId);
    spend = last === undefined ? spend.where('totp_last_step', 'is', null) : spend.where('totp_last_step', '=', last);
    return Number((await spend.executeTakeFirst()).numUpdatedRows) === 1;
  }

  /** Off again, as when a phone is lost: the secret and recovery codes go. */
  async turnOff(db: Executor, staffId: number): Promise<void> {
    await db
      .updateTable('staff')
      .set({ totp_secret: null, totp_enabled_at: null, totp_last_step: null })
      .where('id', '=', staffId)
      .execute();
    await db.deleteFrom('staff_recovery_code').where('staff_id', '=', staffId).execute();
  }
}

export async function adminsNeedTwoStep(db: Executor): Promise<boolean> {
  const row = await db.selectFrom('setting').select('value').where('key', '=', ADMINS_NEED_TWO_STEP).executeTakeFirst();
  return row?.value === '1';
}

export async function setAdminsNeedTwoStep(db: Executor, required: boolean): Promise<void> {
  const value = required ? '1' : '0';
  await db
    .insertInto('setting')
    .values({ key: ADMINS_NEED_TWO_STEP, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}
