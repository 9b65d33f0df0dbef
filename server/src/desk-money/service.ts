import { randomBytes } from 'node:crypto';
import { DESK_SUBJECTS_MAX, type DeskPayment, type HandRefund, type MoneyActionAnswer } from '@quorvel/shared';
import type { FastifyBaseLogger } from 'fastify';
import { lapsed } from '../catalogue/access.ts';
import { audit, type Actor } from '../console/audit.ts';
import { ConsoleRefusal } from '../console/http.ts';
import { istDay, istDayStart } from '../console/ledger.ts';
import type { Db } from '../db/database.ts';
import type { Clock } from '../lib/clock.ts';
import { GatewayError } from '../payments/gateway.ts';
import { ownedSubjectIds, renewal, subjectsByIds } from '../payments/repository.ts';
import { CURRENCY, type PaymentService } from '../payments/service.ts';
import type { HandRefundRecord, HandRefundState } from './tables.ts';

const RETRY_PAGE = 100;
/** Longer than a gateway call may take, time-outs included. */
const SENDING_MS = 2 * 60 * 1000;
const NOON_MS = 12 * 60 * 60 * 1000;
const REFUND_WORDS: Record<HandRefundState, string> = {
  pending: 'refund pending',
  failed: 'refund failed',
  processed: 'refunded',
};

function randomId(prefix: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return `${prefix}_${Array.from(randomBytes(14), (b) => alphabet[b % alphabet.length]).join('')}`;
}

const rupeesOf = (paise: number) => Math.round(Number(paise) / 100);

/** Money staff move by hand: refunds from kept payments, payments taken at the desk, and voiding those. */
export class DeskMoney {
  constructor(
    private readonly db: Db,
    private readonly payments: PaymentService,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
  ) {
    payments.retryAlso(() => this.retryOwed());
  }

  /**
   * Pays back part or all of what remains of a gateway payment. The amount is taken from what remains in the same
   * statement that checks it, so refunds made at once can never add up to more than was paid; the gateway is asked
   * after that is written, under the refund's own id as idempotency key, and asked again by the reconciler if it fails.
   */
  async refund(actor: Actor, paymentId: string, request: HandRefund): Promise<MoneyActionAnswer> {
    const row = await this.db
      .selectFrom('payment')
      .innerJoin('payment_order', 'payment_order.id', 'payment.order_id')
      .select([
        'payment.state as state',
        'payment.student_id as studentId',
        'payment.amount as amount',
        'payment.refunded_by_hand as refunded',
        'payment_order.method as method',
        'payment_order.purpose as purpose',
      ])
      .where('payment.id', '=', paymentId)
      .executeTakeFirst();
    if (!row) throw new ConsoleRefusal(404, 'No such payment');
    if (row.method !== 'gateway') throw new ConsoleRefusal(409, 'A desk payment is voided, not refunded');
    if (row.state !== 'granted')
      throw new ConsoleRefusal(409, 'This payment bought nothing: it is already being paid back');
    const amount = request.amount * 100;
    const id = randomId('hrfnd');
    const now = this.clock.now();

    const removed = await this.db.transaction().execute(async (trx) => {
      const taken = await trx
        .updateTable('payment')
        .set((eb) => ({ refunded_by_hand: eb('refunded_by_hand', '+', amount) }))
        .where('id', '=', paymentId)
        .where('state', '=', 'granted')
        .where((eb) => eb(eb('refunded_by_hand', '+', amount), '<=', eb.ref('amount')))
        .returning('refunded_by_hand')
        .executeTakeFirst();
      if (!taken) {
        const now = await trx
          .selectFrom('payment')
          .select(['amount', 'refunded_by_hand'])
          .where('id', '=', paymentId)
          .executeTakeFirstOrThrow();
        throw new ConsoleRefusal(
          409,
          `Only ₹${rupeesOf(now.amount - now.refunded_by_hand)} of this payment remains to refund`,
        );
      }
      const whole = Number(taken.refunded_by_hand) === Number(row.amount);
      const removeSubjects = row.purpose === 'subscription' && (request.removeSubjects ?? whole);
      const subjects = removeSubjects
        ? (
            await trx.deleteFrom('subscription').where('payment_id', '=', paymentId).returning('subject_id').execute()
          ).map((s) => s.subject_id)
        : [];
      await trx
        .insertInto('hand_refund')
        .values({
          id,
          payment_id: paymentId,
          student_id: row.studentId,
          amount,
          reason: request.reason,
          removed_subjects: removeSubjects ? 1 : 0,
          state: 'pending',
          gateway_refund_id: null,
          attempts: 0,
          error: null,
          staff_id: actor.id,
          actor: actor.email,
          created_at: now,
          refunded_at: null,
        })
        .execute();
      await audit(
        trx,
        actor,
        {
          action: 'refund',
          entity: 'payment',
          entityId: paymentId,
          after: { refundId: id, amount: request.amount, reason: request.reason, removedSubjects: subjects },
        },
        now,
      );
      return subjects;
    });
    this.log.info({ paymentId, refundId: id, amount, removedSubjects: removed.length }, 'refund by hand made');
    const refund = await this.db.selectFrom('hand_refund').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const state = await this.send(refund);
    return { paymentId, refundId: id, state: REFUND_WORDS[state] };
  }

  /** Asks the gateway again for every refund by hand it has not taken yet, oldest first; answers how many it took. */
  async retryOwed(): Promise<number> {
    let made = 0;
    let after: { createdAt: number; id: string } | undefined;
    const settled = this.clock.now() - SENDING_MS;
    for (;;) {
      let query = this.db
        .selectFrom('hand_refund')
        .selectAll()
        // A pending refund this young is still being sent by the request that made it.
        .where((eb) =>
          eb.or([eb('state', '=', 'failed'), eb.and([eb('state', '=', 'pending'), eb('created_at', '<', settled)])]),
        );
      if (after) {
        const { createdAt, id } = after;
        query = query.where((eb) =>
          eb.or([eb('created_at', '>', createdAt), eb.and([eb('created_at', '=', createdAt), eb('id', '>', id)])]),
        );
      }
      const page = await query.orderBy('created_at').orderBy('id').limit(RETRY_PAGE).execute();
      for (const refund of page) if ((await this.send(refund)) === 'processed') made += 1;
      if (page.length < RETRY_PAGE) return made;
      const last = page[page.length - 1];
      after = { createdAt: Number(last.created_at), id: last.id };
    }
  }

  private async send(refund: HandRefundRecord): Promise<HandRefundState> {
    const context = { paymentId: refund.payment_id, refundId: refund.id };
    try {
      const made = await this.payments.gateway.refundPayment(refund.payment_id, {
        amount: Number(refund.amount),
        notes: { reason: 'by hand', refundID: refund.id },
        idempotencyKey: refund.id,
      });
      await this.db
        .updateTable('hand_refund')
        .set((eb) => ({
          state: 'processed',
          gateway_refund_id: made.id,
          refunded_at: this.clock.now(),
          error: null,
          attempts: eb('attempts', '+', 1),
        }))
        .where('id', '=', refund.id)
        .execute();
      this.log.info({ ...context, gatewayRefundId: made.id }, 'refund by hand taken by the gateway');
      return 'processed';
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      await this.db
        .updateTable('hand_refund')
        .set((eb) => ({ state: 'failed', error: message.slice(0, 500), attempts: eb('attempts', '+', 1) }))
        .where('id', '=', refund.id)
        .where('state', '<>', 'processed')
        .execute();
      const status = error instanceof GatewayError ? error.status : undefined;
      this.log.warn({ ...context, status, err: message }, 'refund by hand failed; the reconciler will try again');
      return 'failed';
    }
  }

  /** Every subject still sold, in catalogue order, for choosing what a desk payment bought. */
  async subjectsOnSale(): Promise<{ id: number; label: string; price: number }[]> {
    const rows = await this.db
      .selectFrom('subject')
      .innerJoin('sub_course', 'sub_course.id', 'subject.sub_course_id')
      .innerJoin('course', 'course.id', 'sub_course.course_id')
      .select([
        'subject.id as id',
        'subject.name as subject',
        'sub_course.name as subCourse',
        'course.name as course',
        'subject.full_installment_amount as price',
      ])
      .where('subject.archived_at', 'is', null)
      .where('sub_course.archived_at', 'is', null)
      .where('course.archived_at', 'is', null)
      .orderBy('course.position')
      .orderBy('sub_course.position')
      .orderBy('subject.position')
      .orderBy('subject.id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      label: `${row.course} › ${row.subCourse} › ${row.subject}`,
      price: Number(row.price),
    }));
  }

  /** Records a fee or a subscription paid at the desk; a subscription grants its subjects at once. */
  async recordDesk(actor: Actor, request: DeskPayment): Promise<MoneyActionAnswer> {
    const student = await this.db
      .selectFrom('student')
      .select('id')
      .where('id', '=', request.studentId)
      .executeTakeFirst();
    if (!student) throw new ConsoleRefusal(404, 'No such student');
    const reference = request.reference?.trim() ?? '';
    if (request.method !== 'cash' && !reference)
      throw new ConsoleRefusal(400, 'Give the cheque number or the bank reference');
    const paidAt = this.paidAtOf(request.paidOn);
    const subjectIds = request.purpose === 'subscription' ? (request.subjectIds ?? []) : [];
    const description = request.description?.trim() ?? '';
    if (request.purpose === 'subscription') {
      if (!subjectIds.length) throw new ConsoleRefusal(400, 'Choose the subjects paid for');
      if (subjectIds.length > DESK_SUBJECTS_MAX)
        throw new ConsoleRefusal(400, `Choose at most ${DESK_SUBJECTS_MAX} subjects`);
      if (new Set(subjectIds).size !== subjectIds.length) throw new ConsoleRefusal(400, 'Choose each subject once');
      if ((await subjectsByIds(this.db, subjectIds)).length !== subjectIds.length)
        throw new ConsoleRefusal(404, 'No such subject');
      if ((await ownedSubjectIds(this.db, request.studentId, subjectIds, this.clock.now())).length)
        throw new ConsoleRefusal(409, 'The student already has one of these subjects');
    } else if (!description) {
      throw new ConsoleRefusal(400, 'Say what the fee is for');
    }

    const id = randomId('desk');
    const now = this.clock.now();
    const amount = request.amount * 100;
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('payment_order')
        .values({
          id,
          student_id: request.studentId,
          purpose: request.purpose,
          amount,
          currency: CURRENCY,
          receipt: id,
          subject_ids: subjectIds.length ? JSON.stringify(subjectIds) : null,
          fee_amount: request.purpose === 'fee' ? request.amount : null,
          description: request.purpose === 'fee' ? description : null,
          capture: 0,
          status: 'paid',
          payment_id: id,
          created_at: now,
          paid_at: paidAt,
          method: request.method,
          reference: reference || null,
          recorded_by: actor.email,
        })
        .execute();
      await trx
        .insertInto('payment')
        .values({
          id,
          order_id: id,
          student_id: request.studentId,
          amount,
          currency: CURRENCY,
          source: 'desk',
          state: 'granted',
          refund_reason: null,
          refund_id: null,
          refunded_at: null,
          refund_error: null,
          paid_at: paidAt,
          recorded_at: now,
        })
        .execute();
      if (subjectIds.length) {
        // Sorted, as the gateway's payments grant, so that grants of overlapping subjects wait instead of deadlocking.
        const granted = await trx
          .insertInto('subscription')
          .values(
            [...subjectIds]
              .sort((a, b) => a - b)
              .map((subjectId) => ({
                student_id: request.studentId,
                subject_id: subjectId,
                payment_id: id,
                created_at: now,
              })),
          )
          // A grant that ended or was taken back is paid for as a subject never held.
          .onConflict((oc) =>
            oc
              .columns(['student_id', 'subject_id'])
              .doUpdateSet(renewal({ payment_id: id, created_at: now }))
              .where(lapsed(now)),
          )
          .returning('subject_id')
          .execute();
        if (granted.length < subjectIds.length)
          throw new ConsoleRefusal(409, 'The student already has one of these subjects');
      } else {
        await trx
          .insertInto('fee')
          .values({
            student_id: request.studentId,
            amount: request.amount,
            description,
            payment_id: id,
            created_at: now,
          })
          .execute();
      }
      await audit(
        trx,
        actor,
        {
          action: 'desk-payment',
          entity: 'payment',
          entityId: id,
          after: { ...request, reference: reference || undefined, description: description || undefined },
        },
        now,
      );
    });
    this.log.info({ paymentId: id, method: request.method, purpose: request.purpose, amount }, 'desk payment recorded');
    return { paymentId: id, state: 'confirmed' };
  }

  /** Voids a desk payment entered by mistake: it stays in the ledger, counts nowhere, and what it granted goes. */
  async voidDesk(actor: Actor, paymentId: string, reason: string): Promise<MoneyActionAnswer> {
    const order = await this.db
      .selectFrom('payment_order')
      .select(['method', 'status'])
      .where('payment_id', '=', paymentId)
      .executeTakeFirst();
    if (!order) throw new ConsoleRefusal(404, 'No such payment');
    if (order.method === 'gateway')
      throw new ConsoleRefusal(409, 'Only a desk payment can be voided: refund this one instead');
    const now = this.clock.now();
    await this.db.transaction().execute(async (trx) => {
      const voided = await trx
        .updateTable('payment_order')
        .set({ status: 'voided', voided_at: now, voided_by: actor.email, void_reason: reason })
        .where('id', '=', paymentId)
        .where('status', '=', 'paid')
        .executeTakeFirst();
      if (Number(voided.numUpdatedRows) !== 1) throw new ConsoleRefusal(409, 'This payment is voided already');
      const removed = await trx
        .deleteFrom('subscription')
        .where('payment_id', '=', paymentId)
        .returning('subject_id')
        .execute();
      await audit(
        trx,
        actor,
        {
          action: 'void',
          entity: 'payment',
          entityId: paymentId,
          before: { status: 'paid' },
          after: { status: 'voided', reason, removedSubjects: removed.map((s) => s.subject_id) },
        },
        now,
      );
    });
    this.log.info({ paymentId }, 'desk payment voided');
    return { paymentId, state: 'voided' };
  }

  /** Today's payments keep their moment; an earlier day's sits at its noon, well inside that Indian day. */
  private paidAtOf(day: string): number {
    const now = this.clock.now();
    const start = istDayStart(day);
    if (Number.isNaN(start) || istDay(start) !== day) throw new ConsoleRefusal(400, 'Give the date as YYYY-MM-DD');
    if (day > istDay(now)) throw new ConsoleRefusal(400, 'The payment date cannot be in the future');
    return day === istDay(now) ? now : start + NOON_MS;
  }
}
