import { PostgresAdapter, sql, type RawBuilder } from 'kysely';
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.ts';
import { withoutWaiting } from '../lib/lease.ts';
import { FreshRead } from './cache.ts';
import { readVersion } from './snapshot.ts';

// Content changes only through writers that bump content_version. Rather than read that row for every request,
// each instance renews a lease that states the version it serves at least, and a writer, once committed, waits
// until every unexpired lease states its version. An instance whose lease may have lapsed reads per request.
// The lease is renewed only while requests use it: an idle instance lets it lapse and writes nothing.

/** How long a lease holds once written, by the database's clock. */
const LEASE_MS = 3000;
/** How often an instance renews it: a writer waits about this long for an instance in another process. */
const RENEW_MS = 250;
/** An instance stops trusting its lease this long before the database lets it lapse. */
const MARGIN_MS = 1000;
/** How often a writer looks again, and for how long at most (every lease has lapsed or caught up well before). */
const POLL_MS = 20;
const WAIT_MS = 3 * LEASE_MS;

/** Milliseconds since the epoch by the database's clock, which every instance on it shares. */
function databaseNow(db: Db): RawBuilder<number> {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? sql<number>`(extract(epoch from clock_timestamp()) * 1000)::bigint`
    : sql<number>`cast((julianday('now') - 2440587.5) * 86400000 as integer)`;
}

/** This process's leases, which its writers renew at once instead of waiting for their next turn. */
const local = new Set<VersionLease>();

export class VersionLease {
  private readonly id = randomBytes(9).toString('base64url');
  private known = 0;
  private trustedUntil = 0;
  private readonly renewal = new FreshRead(() => this.write());
  private timer?: NodeJS.Timeout;
  private closed = false;
  private failing = false;
  /** When a request last asked for the version, and when a renewal last began (performance.now()). */
  private usedAt = -Infinity;
  private attemptedAt = -Infinity;

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(): void {
    local.add(this);
    this.timer = setInterval(() => {
      if (this.usedAt > this.attemptedAt) void this.renew();
    }, RENEW_MS).unref();
  }

  /**
   * The version to serve at least while the lease holds; undefined when it may have lapsed and a read is due. Asking
   * keeps the lease renewed, and takes it up again once it lapsed.
   */
  get version(): number | undefined {
    const now = performance.now();
    this.usedAt = now;
    if (now < this.trustedUntil) return this.known;
    if (!this.closed && now - this.attemptedAt >= RENEW_MS) void this.renew();
    return undefined;
  }

  /** Renews once more, reading the version after this call. */
  renew(): Promise<void> {
    return this.renewal.read();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    local.delete(this);
    this.trustedUntil = 0;
    // Lets a renewal under way finish first (the one this queues writes nothing).
    await this.renew();
    // Otherwise writers would wait for it until it lapses.
    await this.db
      .deleteFrom('content_reader')
      .where('id', '=', this.id)
      .execute()
      .catch((error: Error) => this.log.warn({ reason: error.message }, 'content lease left to lapse'));
  }

  private async write(): Promise<void> {
    if (this.closed) return;
    const started = performance.now();
    this.attemptedAt = started;
    try {
      const version = await readVersion(this.db);
      // Taken in before the lease says so: a writer that sees the lease may rely on it at once.
      this.known = Math.max(this.known, version);
      const expires = sql<number>`${databaseNow(this.db)} + ${sql.lit(LEASE_MS)}`;
      // Under another process's lock (a seed) this fails at once; requests read per turn until a later try lands.
      await withoutWaiting(this.db, (db) =>
        db
          .insertInto('content_reader')
          .values({ id: this.id, version, expires_at: expires })
          .onConflict((oc) => oc.column('id').doUpdateSet({ version, expires_at: expires }))
          .execute(),
      );
      this.trustedUntil = started + LEASE_MS - MARGIN_MS;
      if (this.failing) this.log.info('content lease renewed');
      this.failing = false;
    } catch (error) {
      if (!this.failing)
        this.log.warn(
          { reason: (error as Error).message },
          'content lease not renewed: reading the version per request',
        );
      this.failing = true;
    }
  }
}

/**
 * Waits, after a writer committed `version`, until every instance's lease states it or has lapsed: a request to
 * any instance after this sees the change. Never fails: the change is committed, and a lease not seen to catch up
 * in time lapses, after which its instance reads per request.
 */
export async function untilServed(db: Db, version: number): Promise<void> {
  await Promise.all([...local].map((lease) => lease.renew()));
  const deadline = performance.now() + WAIT_MS;
  try {
    await db.deleteFrom('content_reader').where('expires_at', '<=', databaseNow(db)).execute();
    while (performance.now() < deadline) {
      const behind = await db
        .selectFrom('content_reader')
        .select('id')
        .where('version', '<', version)
        .where('expires_at', '>', databaseNow(db))
        .limit(1)
        .executeTakeFirst();
      if (!behind) return;
      await sleep(POLL_MS);
    }
  } catch {
    // Nothing to undo; the leases run out on their own.
  }
}
