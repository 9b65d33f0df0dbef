import type { AuditEntry as AuditRecord } from '@quorvel/shared';
import type { Db } from '../db/database.ts';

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

export async function listAudit(
  db: Db,
  filter: { entity?: string; limit: number; offset: number },
): Promise<AuditRecord[]> {
  let query = db.selectFrom('audit').selectAll();
  if (filter.entity) query = query.where('entity', '=', filter.entity);
  const rows = await query.orderBy('id', 'desc').limit(filter.limit).offset(filter.offset).execute();
  return rows.map((row) => ({
    id: row.id,
    actor: row.actor,
    action: row.action,
    entity: row.entity,
    entityId: row.entity_id,
    before: row.before === null ? null : (JSON.parse(row.before) as unknown),
    after: row.after === null ? null : (JSON.parse(row.after) as unknown),
    createdAt: Number(row.created_at),
  }));
}
