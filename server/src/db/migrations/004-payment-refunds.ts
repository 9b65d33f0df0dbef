import { sql, type Kysely } from 'kysely';

// A payment now says plainly what became of it: it granted its purchase, or it granted nothing
// (the order or its subjects were already paid for) and its money goes back, with the refund's id.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('payment')
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('granted'))
    .execute();
  await db.schema.alterTable('payment').addColumn('refund_reason', 'text').execute();
  await db.schema.alterTable('payment').addColumn('refund_id', 'text').execute();
  await db.schema.alterTable('payment').addColumn('refunded_at', 'bigint').execute();
  await db.schema
    .alterTable('payment')
    .addColumn('refund_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('payment').addColumn('refund_error', 'text').execute();
  await db.schema.alterTable('payment').addColumn('paid_at', 'bigint').execute();
  // Surplus payments recorded before refunds existed were never paid back: queue them now.
  await sql`update payment set state = 'refund_pending', refund_reason = 'order-already-paid' where granted = 0`.execute(
    db,
  );
  await db.schema.alterTable('payment').dropColumn('granted').execute();
  await db.schema.createIndex('payment_by_state').on('payment').columns(['state', 'recorded_at']).execute();
  await db.schema.createIndex('payment_by_student').on('payment').columns(['student_id', 'recorded_at']).execute();

  // The reconciler walks the orders of its window in this order, a page at a time.
  await db.schema.createIndex('payment_order_by_age').on('payment_order').columns(['created_at', 'id']).execute();

  // Who runs a job that must run on one server instance at a time, until when.
  await db.schema
    .createTable('job_lease')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('job_lease').execute();
  await db.schema.dropIndex('payment_order_by_age').execute();
  await db.schema.dropIndex('payment_by_student').execute();
  await db.schema.dropIndex('payment_by_state').execute();
  await db.schema
    .alterTable('payment')
    .addColumn('granted', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await sql`update payment set granted = 0 where state <> 'granted'`.execute(db);
  for (const column of [
    'paid_at',
    'refund_error',
    'refund_attempts',
    'refunded_at',
    'refund_id',
    'refund_reason',
    'state',
  ]) {
    await db.schema.alterTable('payment').dropColumn(column).execute();
  }
}
