import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import type { Clock } from './clock.ts';

/**
 * A named job that one server instance at a time may run, held in the database so that every
 * instance on the same database sees it. A holder that dies simply lets its lease run out.
 */
export class Lease {
  readonly holder = randomBytes(9).toString('base64url');

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    readonly name: string,
    private readonly ttlMs: number,
  ) {}

  /** True when this instance holds the lease now (taken fresh, taken over after expiry, or already held). */
  async acquire(): Promise<boolean> {
    const now = this.clock.now();
    const row = await this.db
      .insertInto('job_lease')
      .values({ name: this.name, holder: this.holder, expires_at: now + this.ttlMs })
      .onConflict((oc) =>
        oc
          .column('name')
          .doUpdateSet({ holder: this.holder, expires_at: now + this.ttlMs })
          .where((eb) => eb.or([eb('job_lease.expires_at', '<=', now), eb('job_lease.holder', '=', this.holder)])),
      )
      .returning('holder')
      .executeTakeFirst();
    return row?.holder === this.holder;
  }

  /** Extends a lease still held; false when it ran out and another instance took it meanwhile. */
  async renew(): Promise<boolean> {
    const now = this.clock.now();
    const result = await this.db
      .updateTable('job_lease')
      .set({ expires_at: now + this.ttlMs })
      .where('name', '=', this.name)
      .where('holder', '=', this.holder)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async release(): Promise<void> {
    await this.db
      .updateTable('job_lease')
      .set({ expires_at: 0 })
      .where('name', '=', this.name)
      .where('holder', '=', this.holder)
      .execute();
  }
}
