import type { AuditEntry as AuditRecord, ListPage } from '@quorvel/shared';
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { contains, listAnswer, listPage, type Listing } from './lists.ts';

type Executor = Pick<Db, 'insertInto'>;

export interface Actor {
  id: number | null;
  email: string;
}

export interface AuditEntry {
  action: string;
  entity: string;
  entityId?: number | string;
  before?: unknown;
  after?: unknown;
}

/** Writes one entry; called inside the transaction of the change, so both stand or fall together. */
export async function audit(db: Executor, actor: Actor, entry: AuditEntry, now: number): Promise<void> {
  await db
    .insertInto('audit')
    .values({
      staff_id: actor.id,
      actor: actor.email,
      action: entry.action,
      entity: entry.entity,
      entity_id: entry.entityId === undefined ? null : String(entry.entityId),
      before: entry.before === undefined ? null : JSON.stringify(entry.before),
      after: entry.after === undefined ? null : JSON.stringify(entry.after),
      created_at: now,
    })
    .execute();
}

export const AUDIT_SORTS = ['when', 'who', 'what'] as const;
export type AuditSort = (typeof AUDIT_SORTS)[number];

export interface AuditFilter {
  entity?: string;
  /** Part of the e-mail of who made the change. */
  who?: string;
  /** Part of what was done, or to what: "grant", "student", "staff #12". */
  what?: string;
  /** Inclusive epoch-millisecond bounds on when. */
  from?: number;
  to?: number;
}

export async function listAudit(
  db: Db,
  filter: AuditFilter,
  listing: Listing<AuditSort>,
): Promise<ListPage<AuditRecord>> {
  let query = db.selectFrom('audit');
  if (filter.entity) query = query.where('entity', '=', filter.entity);
  if (filter.who) query = query.where((eb) => contains(eb.ref('actor'), filter.who!));
  if (filter.what) {
    const what = filter.what;
    query = query.where((eb) =>
      eb.or([
        contains(eb.ref('action'), what),
        contains(sql<string>`${eb.ref('entity')} || ' #' || coalesce(${eb.ref('entity_id')}, '')`, what),
      ]),
    );
  }
  if (filter.from !== undefined) query = query.where('created_at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('created_at', '<=', filter.to);
  const found = await listPage(
    db,
    query.selectAll(),
    { when: 'created_at', who: 'actor', what: 'action' },
    'id',
    listing,
  );
  const data = found.rows.map((row) => ({
    id: row.id,
    actor: row.actor,
    action: row.action,
    entity: row.entity,
    entityId: row.entity_id,
    before: row.before === null ? null : (JSON.parse(row.before) as unknown),
    after: row.after === null ? null : (JSON.parse(row.after) as unknown),
    createdAt: Number(row.created_at),
  }));
  return listAnswer(data, found.total, listing.page);
}
