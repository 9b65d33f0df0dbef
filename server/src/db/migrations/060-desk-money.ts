import type { Kysely } from 'kysely';

// Money staff handle by hand: refunds of part or all of a kept payment, and payments taken at the desk (cash, cheque,
// bank transfer), which may later be voided but never deleted.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('payment_order')
    .addColumn('method', 'text', (c) => c.notNull().defaultTo('gateway'))
    .execute();
  for (const column of ['reference', 'recorded_by', 'void_reason', 'voided_by']) {
    await db.schema.alterTable('payment_order').addColumn(column, 'text').execute();
  }
  await db.schema.alterTable('payment_order').addColumn('voided_at', 'bigint').execute();

  // What refunds by hand have taken from the payment, in paise: checked and raised in one statement, so that two
  // refunds at once can never take more than was paid.
  await db.schema
    .alterTable('payment')
    .addColumn('refunded_by_hand', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('hand_refund')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('payment_id', 'text', (c) => c.notNull())
    .addColumn('student_id', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('removed_subjects', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('gateway_refund_id', 'text')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('error', 'text')
    .addColumn('staff_id', 'integer')
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('refunded_at', 'bigint')
    .execute();
  await db.schema.createIndex('hand_refund_by_payment').on('hand_refund').columns(['payment_id']).execute();
  await db.schema.createIndex('hand_refund_by_state').on('hand_refund').columns(['state', 'created_at']).execute();
  await db.schema.createIndex('hand_refund_by_age').on('hand_refund').columns(['created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('hand_refund').execute();
  await db.schema.alterTable('payment').dropColumn('refunded_by_hand').execute();
  for (const column of ['voided_at', 'voided_by', 'void_reason', 'recorded_by', 'reference', 'method']) {
    await db.schema.alterTable('payment_order').dropColumn(column).execute();
  }
}
