/*
 * Supplies the payment tests with a small catalogue, orders, payment reports and reads of the
 * stored rows. The ids from the catalogue go into an order, the order id is paid at the demo
 * gateway, and the result of that payment goes into a report. Each helper works on the TestApp it
 * is given and keeps no state of its own.
 */
import type { DemoGateway, DemoPaymentResult } from '../src/payments/demo-gateway.ts';
import { insertOrder } from '../src/payments/repository.ts';
import type { signedInStudent, TestApp } from './helper.ts';

export const DEMO_KEY_SECRET = 'demo_key_secret_no_money_moves';

export type Student = Awaited<ReturnType<typeof signedInStudent>>;

/**
 * The fields hold subject ids; the prices stand beside them because tests work out their expected
 * amounts from them.
 */
export interface Catalogue {
  physics: number; // 500 rupees
  chemistry: number; // 700 rupees
  free: number; // 0 rupees
}

/**
 * Inserts from the top down, since each row needs the id of its parent. Nothing looks for existing
 * rows, so a second call on the same app would add a second course.
 */
export async function addCatalogue(t: TestApp): Promise<Catalogue> {
  const course = await t.db
    .insertInto('course')
    .values({ name: 'NEET', position: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const subCourse = await t.db
    .insertInto('sub_course')
    .values({ course_id: course.id, name: 'Class 12', position: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const add = async (name: string, price: number, position: number) =>
    (
      await t.db
        .insertInto('subject')
        .values({ sub_course_id: subCourse.id, name, full_installment_amount: price, position })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  return {
    physics: await add('Physics', 500, 1),
    chemistry: await add('Chemistry', 700, 2),
    free: await add('Orientation', 0, 3),
  };
}

/**
 * The cast holds only for an app built with the demo gateway.
 */
export function gatewayOf(t: TestApp): DemoGateway {
  return t.app.payments.gateway as DemoGateway;
}

/**
 * Goes through the real route, so the student's order limit applies. The ids travel as JSON text
 * inside a string, such as "[1,2]".
 */
export async function subscriptionOrder(t: TestApp, student: Student, ids: number[]): Promise<string> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/order',
    headers: student.auth,
    payload: { purpose: 'subscription', subjectIDs: JSON.stringify(ids) },
  });
  // Stops at the refused order, so that a test does not go on with an undefined order id.
  if (res.statusCode !== 200) throw new Error(`order refused: ${res.statusCode} ${res.body}`);
  return res.json().orderID;
}

/**
 * The amount is in whole rupees and is sent as a string.
 */
export async function feeOrder(t: TestApp, student: Student, rupees: number, description: string): Promise<string> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/order',
    headers: student.auth,
    payload: { purpose: 'fee', amount: String(rupees), description },
  });
  if (res.statusCode !== 200) throw new Error(`order refused: ${res.statusCode} ${res.body}`);
  return res.json().orderID;
}

/**
 * An open fee order written straight to the gateway and our table, around the order route and
 * its per-student limits, for tests that need hundreds of them.
 */
export async function openFeeOrder(t: TestApp, studentId: number, createdAt: number): Promise<string> {
  const receipt = `q${studentId}-${Math.random().toString(36).slice(2, 12)}`;
  // The gateway counts in paise: 10000 is the same sum as the feeAmount of 100 rupees below. This
  // call comes first because our row takes the gateway's order id as its own.
  const created = await gatewayOf(t).createOrder({ amount: 10000, currency: 'INR', receipt, notes: {} });
  await insertOrder(
    t.db,
    {
      id: created.id,
      studentId,
      purpose: 'fee',
      amount: 10000,
      currency: 'INR',
      receipt,
      feeAmount: 100,
      description: 'Term fees',
      capture: true,
    },
    createdAt,
  );
  return created.id;
}

/**
 * Returns the response without checking it, so a test can also expect a refusal. The subject ids
 * are what the student claims, and may differ from those of the order.
 */
export function report(t: TestApp, student: Student, paid: DemoPaymentResult, subjectIds: number[]) {
  return t.app.inject({
    method: 'POST',
    url: '/subscription',
    headers: student.auth,
    payload: {
      studentID: String(student.id),
      subjectIDs: JSON.stringify(subjectIds),
      paymentID: paid.paymentID,
      orderID: paid.orderID,
      signature: paid.signature,
    },
  });
}

export function owned(t: TestApp, studentId: number) {
  return t.db
    .selectFrom('subscription')
    .select(['subject_id', 'payment_id'])
    .where('student_id', '=', studentId)
    .orderBy('subject_id')
    .execute();
}

/**
 * Oldest first by the time of recording. Payments recorded at the same clock time have no fixed
 * order between them.
 */
export function paymentsOf(t: TestApp, studentId: number) {
  return t.db.selectFrom('payment').selectAll().where('student_id', '=', studentId).orderBy('recorded_at').execute();
}
