import { SqliteAdapter, sql } from 'kysely';
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import type { Clock } from './clock.ts';

/**
 * Runs `work` so that a write meeting another process's SQLite lock fails at once instead of waiting: the driver
 * waits synchronously, which would hold up every request while a timer's write waits. The caller tries again on its
 * next turn. On PostgreSQL a wait blocks nothing but the query, so `work` runs as it is.
 */
export async function withoutWaiting<T>(db: Db, work: (db: Db) => Promise<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return work(db);
  // One connection for all three, so that no other query runs meanwhile without its busy timeout.
  return db.connection().execute(async (connection) => {
    const [setting] = (await sql<{ timeout: number }>`pragma busy_timeout`.execute(connection)).rows;
    await sql`pragma busy_timeout = 0`.execute(connection);
    try {
      return await work(connection);
    } finally {
      await sql`pragma busy_timeout = ${sql.lit(setting?.timeout ?? 0)}`.execute(connection);
    }
  });
}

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
    const row = await withoutWaiting(this.db, (db) =>
      db
        .insertInto('job_lease')
        .values({ name: this.name, holder: this.holder, expires_at: now + this.ttlMs })
        .onConflict((oc) =>
          oc
            .column('name')
            .doUpdateSet({ holder: this.holder, expires_at: now + this.ttlMs })
            .where((eb) => eb.or([eb('job_lease.expires_at', '<=', now), eb('job_lease.holder', '=', this.holder)])),
        )
        .returning('holder')
        .executeTakeFirst(),
    );
    return row?.holder === this.holder;
  }

  /** Extends a lease still held; false when it ran out and another instance took it meanwhile. */
  async renew(): Promise<boolean> {
    const now = this.clock.now();
    const result = await withoutWaiting(this.db, (db) =>
      db
        .updateTable('job_lease')
        .set({ expires_at: now + this.ttlMs })
        .where('name', '=', this.name)
        .where('holder', '=', this.holder)
        .executeTakeFirst(),
    );
    return Number(result.numUpdatedRows) === 1;
  }

  async release(): Promise<void> {
    await withoutWaiting(this.db, (db) =>
      db
        .updateTable('job_lease')
        .set({ expires_at: 0 })
        .where('name', '=', this.name)
        .where('holder', '=', this.holder)
        .execute(),
    );
  }
}
