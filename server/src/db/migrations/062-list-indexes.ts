import { sql, type Kysely } from 'kysely';

// The console's lists read their first page along these: the audit log newest first (and within days), the
// payments that went back by when they were recorded, and an order found by the gateway's payment id.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('audit_by_time').on('audit').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('payment_order_by_payment').on('payment_order').column('payment_id').execute();
  await db.schema
    .createIndex('payment_paid_back')
    .on('payment')
    .columns(['recorded_at', 'id'])
    .where(sql.ref('state'), '<>', 'granted')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of ['payment_paid_back', 'payment_order_by_payment', 'audit_by_time']) {
    await db.schema.dropIndex(name).execute();
  }
}
