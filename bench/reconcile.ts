import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Writable } from 'node:stream';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { createDatabase, type Db } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import type { DemoGateway } from '../server/src/payments/demo-gateway.ts';
import type { Row } from './row.ts';

// One reconciler run over 1,000 and then 10,000 open orders, on a throw-away SQLite file with the
// demo gateway, one lost payment at the oldest end. The 1,000-order run is the yardstick: a run
// that does not slow down as orders grow costs the same per order at ten times the count.

const SMALL = 1_000;
const LARGE = 10_000;

async function addOpenOrders(
  db: Db,
  studentId: number,
  batch: string,
  count: number,
  firstAt: number,
): Promise<string[]> {
  const ids = Array.from({ length: count }, (_, i) => `order_${batch}${String(i).padStart(8, '0')}`);
  for (let start = 0; start < count; start += 500) {
    const slice = ids.slice(start, start + 500);
    const at = (i: number) => firstAt + start + i;
    await db
      .insertInto('payment_order')
      .values(
        slice.map((id, i) => ({
          id,
          student_id: studentId,
          purpose: 'fee' as const,
          amount: 10000,
          currency: 'INR',
          receipt: `r-${id}`,
          subject_ids: null,
          fee_amount: 100,
          description: 'Term fees',
          capture: 1,
          status: 'created' as const,
          payment_id: null,
          created_at: at(i),
          paid_at: null,
        })),
      )
      .execute();
    await db
      .insertInto('demo_gateway_entity')
      .values(
        slice.map((id, i) => ({
          id,
          kind: 'order' as const,
          order_id: null,
          body: JSON.stringify({
            id,
            amount: 10000,
            currency: 'INR',
            receipt: `r-${id}`,
            status: 'created',
            notes: {},
            created_at: Math.floor(at(i) / 1000),
          }),
          created_at: at(i),
        })),
      )
      .execute();
  }
  return ids;
}

export async function run(): Promise<Row[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-reconcile-'));
  const config = loadConfig({
    NODE_ENV: 'test',
    DEMO: true,
    LOG_LEVEL: 'warn',
    DATABASE_URL: '',
    DATA_DIR: dataDir,
    APP_DIR: '',
    SEED_FILE: '',
    RECONCILE_INTERVAL_SECONDS: 0,
  });
  const db = createDatabase({ url: '', dataDir });
  const sink = new Writable({ write: (_chunk, _encoding, done) => done() });
  const app = await buildApp({ config, db, logStream: sink });
  try {
    await migrateToLatest(db);
    await app.ready();
    const gateway = app.payments.gateway as DemoGateway;
    gateway.setSwitches({ webhooks: { mode: 'drop' } });
    const student = await db
      .insertInto('student')
      .values({
        name: 'Bench',
        email: 'bench@example.in',
        phone: '9000000001',
        parent_phone: '9000000002',
        city: 'Pune',
        want_course: 'NEET',
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    // The second batch is older than the first, so that its lost payment sits at the oldest end too.
    const now = Date.now();
    const batches = [
      { name: 'Small', add: SMALL, firstAt: now - 60 * 60 * 1000 },
      { name: 'Large', add: LARGE - SMALL, firstAt: now - 2 * 60 * 60 * 1000 - LARGE },
    ];
    const perOrder: number[] = [];
    const rows: Row[] = [];
    for (const [i, batch] of batches.entries()) {
      const ids = await addOpenOrders(db, student.id, batch.name, batch.add, batch.firstAt);
      await gateway.pay(ids[0]);
      const started = performance.now();
      const report = await app.payments.reconcile();
      const ms = performance.now() - started;
      const count = i === 0 ? SMALL : LARGE;
      if (report.checked !== count || report.recorded !== 1)
        throw new Error(`reconcile checked ${report.checked}, recorded ${report.recorded}`);
      perOrder.push((ms * 1000) / count);
      rows.push({
        measure: `reconcile run over ${count.toLocaleString('en-IN')} orders`,
        value: `${(ms / 1000).toFixed(2)} s · ${perOrder[i].toFixed(0)} µs/order`,
        note:
          i === 0
            ? 'yardstick: the same run at a tenth of the orders; one lost payment at the oldest end'
            : `${(perOrder[i] / perOrder[0]).toFixed(2)}× the yardstick per order; demo gateway, SQLite file`,
      });
    }
    return rows;
  } finally {
    await app.close();
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
