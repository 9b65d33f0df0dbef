import { randomBytes } from 'node:crypto';
import type { FeeLimits, OrderAnswer } from '@quorvel/shared';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.ts';
import type { OrderPurpose, PaymentOrder, PaymentRecord, PaymentState, RecordSource } from '../db/payment-tables.ts';
import type { Clock } from '../lib/clock.ts';
import { Lease } from '../lib/lease.ts';
import { Refusal } from '../lib/refusal.ts';
import { GatewayError, type GatewayPayment, type PaymentGateway } from './gateway.ts';
import {
  findOrder,
  findPayment,
  insertOrder,
  markRefunded,
  markRefundFailed,
  ordersSincePage,
  orderSubjectIds,
  ownedSubjectIds,
  recordPayment,
  refundsOwedPage,
  rememberWebhookEvent,
  subjectsByIds,
  webhookEventSeen,
  type OrderCursor,
} from './repository.ts';
import { hmacHex, paymentSignature, sameSignature } from './signatures.ts';

export const CURRENCY = 'INR';
/** How far back the reconciler looks for orders that may have been paid without our hearing of it. */
export const RECONCILE_WINDOW_MS = 3 * 24 * 60 * 60 * 1000;
const RECONCILE_PAGE = 100;
/** Gateway calls in flight at once during a run: a few, to finish large runs without hammering the API. */
const RECONCILE_PARALLEL = 4;
/** Long enough for a page of slow gateway calls; a crashed instance's lease is free again after it. */
export const RECONCILE_LEASE_MS = 2 * 60 * 1000;

export interface PaymentSettings {
  keySecret: string;
  webhookSecret: string;
  feeMinRupees: number;
  feeMaxRupees: number;
}

/** A refusal the student can be told about, with the HTTP status to answer with. */
export class PaymentRefusal extends Refusal {
  override name = 'PaymentRefusal';
}

export type OrderRequest =
  { purpose: 'subscription'; subjectIds: number[] } | { purpose: 'fee'; rupees: number; description: string };

export interface PaymentProof {
  orderId: string;
  paymentId: string;
  signature: string;
}

/**
 * The outcome of a report: settled (now or before) with the payment's state, or refused with a
 * reason that is logged.
 */
export type SettleResult =
  { settled: true; outcome: 'recorded' | 'already-recorded'; state: PaymentState } | { settled: false; reason: string };

export interface ReconcileReport {
  /** False when another instance holds the reconciler's lease: this one did nothing. */
  ran: boolean;
  checked: number;
  recorded: number;
  refunded: number;
}

export class PaymentService {
  private reconciling?: Promise<ReconcileReport>;
  private stopping = false;
  private readonly lease: Lease;
  private readonly otherRefunds: (() => Promise<number>)[] = [];

  constructor(
    private readonly db: Db,
    readonly gateway: PaymentGateway,
    private readonly clock: Clock,
    private readonly settings: PaymentSettings,
    private readonly log: FastifyBaseLogger,
  ) {
    this.lease = new Lease(db, clock, 'payments-reconcile', RECONCILE_LEASE_MS);
  }

  get feeLimits(): FeeLimits {
    return { minRupees: this.settings.feeMinRupees, maxRupees: this.settings.feeMaxRupees };
  }

  /** Prices the purchase from our own tables and opens a gateway order for it. */
  async createOrder(studentId: number, request: OrderRequest): Promise<OrderAnswer> {
    let rupees: number;
    let notes: Record<string, string>;
    if (request.purpose === 'subscription') {
      const ids = request.subjectIds;
      if (ids.length === 0 || new Set(ids).size !== ids.length)
        throw new PaymentRefusal(400, 'Choose each subject once');
      const subjects = await subjectsByIds(this.db, ids);
      if (subjects.length !== ids.length) throw new PaymentRefusal(404, 'No such subject');
      const owned = await ownedSubjectIds(this.db, studentId, ids, this.clock.now());
      if (owned.length) throw new PaymentRefusal(409, 'Subject already bought');
      rupees = subjects.reduce((sum, subject) => sum + Number(subject.price), 0);
      if (rupees <= 0) throw new PaymentRefusal(400, 'Nothing to pay for');
      notes = { studentID: String(studentId), purpose: 'subscription', subjectIDs: ids.join(',') };
    } else {
      rupees = request.rupees;
      const { feeMinRupees: min, feeMaxRupees: max } = this.settings;
      if (!Number.isSafeInteger(rupees) || rupees < min || rupees > max) {
        throw new PaymentRefusal(400, `The fee must be whole rupees from ${min} to ${max}`);
      }
      notes = { studentID: String(studentId), purpose: 'fee', description: request.description.slice(0, 250) };
    }

    const amount = rupees * 100;
    const receipt = `q${studentId}-${randomBytes(8).toString('hex')}`;
    let gatewayOrder;
    try {
      gatewayOrder = await this.gateway.createOrder({ amount, currency: CURRENCY, receipt, notes });
    } catch (error) {
      this.log.warn({ err: describe(error), studentId }, 'gateway order not created');
      throw new PaymentRefusal(502, 'The payment service is not answering. Nothing was charged; please try again.');
    }
    await insertOrder(
      this.db,
      {
        id: gatewayOrder.id,
        studentId,
        purpose: request.purpose,
        amount,
        currency: CURRENCY,
        receipt,
        subjectIds: request.purpose === 'subscription' ? request.subjectIds : undefined,
        feeAmount: request.purpose === 'fee' ? rupees : undefined,
        description: request.purpose === 'fee' ? request.description : undefined,
        // We take the money as soon as the payment is proven; nothing is held on authorisation.
        capture: true,
      },
      this.clock.now(),
    );
    this.log.info({ studentId, orderId: gatewayOrder.id, purpose: request.purpose, amount }, 'payment order created');
    return { orderID: gatewayOrder.id, amount, currency: CURRENCY };
  }

  /**
   * Checks what the checkout handed to the app: the signature against the order we stored,
   * then the payment as the gateway itself reports it. Throws PaymentRefusal for answers
   * other than a plain yes or no (unknown order 404, another student's 403, gateway down 502).
   */
  async verifyReport(studentId: number, purpose: OrderPurpose, proof: PaymentProof): Promise<SettleResult> {
    const order = await findOrder(this.db, proof.orderId);
    if (!order) throw new PaymentRefusal(404, 'No such order');
    if (order.student_id !== studentId) throw new PaymentRefusal(403, 'Not your order');
    if (order.purpose !== purpose) return this.refused(order, 'report for another purpose');
    const expected = paymentSignature(this.settings.keySecret, order.id, proof.paymentId);
    if (!sameSignature(expected, proof.signature)) return this.refused(order, 'signature does not match');
    try {
      return await this.settle(order, proof.paymentId, 'report');
    } catch (error) {
      if (error instanceof GatewayError && error.unknownId)
        return this.refused(order, 'the gateway has no such payment');
      if (error instanceof GatewayError) {
        this.log.warn({ err: describe(error), orderId: order.id }, 'payment not checked: gateway failed');
        throw new PaymentRefusal(
          502,
          'The payment service is not answering; your payment will be recorded as soon as it does.',
        );
      }
      throw error;
    }
  }

  /** The subjects an order bought, for checking a report against it. */
  orderSubjects(order: PaymentOrder): number[] {
    return orderSubjectIds(order);
  }

  findOrder(orderId: string): Promise<PaymentOrder | undefined> {
    return findOrder(this.db, orderId);
  }

  /**
   * Webhook body as received, byte for byte. Answers false for a bad signature. Throws on a
   * transient failure so the gateway delivers the event again.
   */
  async handleWebhook(
    rawBody: string,
    signature: unknown,
    eventId: unknown,
  ): Promise<'accepted' | 'duplicate' | 'refused'> {
    if (!this.settings.webhookSecret || !sameSignature(hmacHex(this.settings.webhookSecret, rawBody), signature)) {
      this.log.warn('webhook refused: bad signature');
      return 'refused';
    }
    const id = typeof eventId === 'string' && eventId ? eventId : `body-${hmacHex('event', rawBody).slice(0, 32)}`;
    if (await webhookEventSeen(this.db, id)) return 'duplicate';
    let event: { event?: unknown; payload?: { payment?: { entity?: Partial<GatewayPayment> } } };
    try {
      event = JSON.parse(rawBody) as typeof event;
    } catch {
      this.log.warn('webhook refused: body is not JSON');
      return 'refused';
    }
    const name = typeof event.event === 'string' ? event.event : 'unknown';
    const payment = event.payload?.payment?.entity;
    // A failed attempt changes nothing: the order stays open for another attempt, and a
    // success that came before it stays recorded.
    if (['payment.authorized', 'payment.captured', 'order.paid'].includes(name) && payment?.id && payment.order_id) {
      const order = await findOrder(this.db, payment.order_id);
      if (order) {
        const result = await this.settle(order, payment.id, 'webhook').catch((error: unknown) => {
          // The gateway saying it has no such payment will not change by delivering again: acknowledge it.
          if (error instanceof GatewayError && error.unknownId)
            return { settled: false as const, reason: 'the gateway has no such payment' };
          throw error;
        });
        if (!result.settled)
          this.log.info({ orderId: order.id, event: name, reason: result.reason }, 'webhook changed nothing');
      } else {
        this.log.info({ event: name }, 'webhook for an order that is not ours');
      }
    }
    // Kept only once handled, so that a delivery that failed half way is handled again.
    const fresh = await rememberWebhookEvent(this.db, id, name, this.clock.now());
    return fresh ? 'accepted' : 'duplicate';
  }

  /**
   * Asks the gateway about every order of the window, oldest first, records any payment we have not
   * heard of, and retries the refunds still owed. One instance at a time across servers. Paid orders
   * are asked too: a second payment can reach an order after its first one was recorded.
   */
  reconcile(): Promise<ReconcileReport> {
    // One run at a time here too: an interval that fires during a slow run waits for it instead.
    this.reconciling ??= this.reconcileUnderLease().finally(() => (this.reconciling = undefined));
    return this.reconciling;
  }

  /** Refunds owed by another flow, retried by each reconcile after its own, under its lease; each answers how many it made. */
  retryAlso(job: () => Promise<number>): void {
    this.otherRefunds.push(job);
  }

  /** Resolves once a reconcile under way (if any) has finished; starts none. */
  async idle(): Promise<void> {
    await this.reconciling?.catch(() => undefined);
  }

  /** For shutdown: a run under way stops after its current page, and no new one starts. */
  async stop(): Promise<void> {
    this.stopping = true;
    await this.idle();
  }

  private async reconcileUnderLease(): Promise<ReconcileReport> {
    const report: ReconcileReport = { ran: false, checked: 0, recorded: 0, refunded: 0 };
    if (this.stopping) return report;
    if (!(await this.lease.acquire())) {
      this.log.debug('reconcile skipped: another instance holds the lease');
      return report;
    }
    report.ran = true;
    try {
      const since = this.clock.now() - RECONCILE_WINDOW_MS;
      let cursor: OrderCursor | undefined;
      for (;;) {
        const page = await ordersSincePage(this.db, since, cursor, RECONCILE_PAGE);
        if (!page.length) break;
        await inParallel(page, RECONCILE_PARALLEL, async (order) => {
          const recorded = await this.reconcileOrder(order);
          report.recorded += recorded;
          report.checked += 1;
        });
        const last = page[page.length - 1];
        cursor = { createdAt: last.created_at, id: last.id };
        if (this.stopping) {
          this.log.info({ checked: report.checked }, 'reconcile stopped for shutdown');
          return report;
        }
        if (!(await this.lease.renew())) {
          this.log.warn(
            { checked: report.checked },
            'reconcile stopped: the lease ran out and another instance took it',
          );
          return report;
        }
      }
      report.refunded = await this.retryRefunds();
      for (const job of this.otherRefunds) if (!this.stopping) report.refunded += await job();
    } finally {
      await this.lease.release().catch(() => undefined);
    }
    if (report.recorded || report.refunded) this.log.info({ ...report }, 'reconcile recorded payments');
    return report;
  }

  /** Settles every paid payment the gateway has for one order; the first grants, any other is refunded. */
  private async reconcileOrder(order: PaymentOrder): Promise<number> {
    let recorded = 0;
    try {
      const payments = await this.gateway.fetchOrderPayments(order.id);
      const paid = payments
        .filter((p) => p.status === 'captured' || p.status === 'authorized')
        .sort(
          (a, b) => Number(b.status === 'captured') - Number(a.status === 'captured') || a.created_at - b.created_at,
        );
      for (const payment of paid) {
        const result = await this.settle(order, payment.id, 'reconciler');
        if (result.settled && result.outcome === 'recorded') recorded += 1;
      }
    } catch (error) {
      this.log.warn({ err: describe(error), orderId: order.id }, 'reconcile: order skipped');
    }
    return recorded;
  }

  private async retryRefunds(): Promise<number> {
    let refunded = 0;
    let cursor: { recordedAt: number; id: string } | undefined;
    for (;;) {
      const page = await refundsOwedPage(this.db, cursor, RECONCILE_PAGE);
      if (!page.length) return refunded;
      for (const payment of page) if ((await this.refund(payment)) === 'refunded') refunded += 1;
      const last = page[page.length - 1];
      cursor = { recordedAt: last.recorded_at, id: last.id };
      if (this.stopping || !(await this.lease.renew())) return refunded;
    }
  }

  /**
   * Pays a surplus payment back through the gateway. A failure leaves it owed (refund_failed), and
   * the next reconcile asks again with the same idempotency key, so it is never paid back twice.
   */
  private async refund(payment: PaymentRecord): Promise<PaymentState> {
    const context = { paymentId: payment.id, orderId: payment.order_id, reason: payment.refund_reason };
    try {
      const refund = await this.gateway.refundPayment(payment.id, {
        amount: payment.amount,
        notes: { reason: payment.refund_reason ?? 'surplus', orderID: payment.order_id },
        idempotencyKey: `refund-${payment.id}`,
      });
      await markRefunded(this.db, payment.id, refund.id, this.clock.now());
      this.log.info({ ...context, refundId: refund.id, amount: payment.amount }, 'payment refunded');
      return 'refunded';
    } catch (error) {
      // Refunded some other way (the gateway's dashboard, a lost answer): the refund that exists counts.
      const made = error instanceof GatewayError && !error.transient ? await this.existingRefund(payment) : undefined;
      if (made) {
        await markRefunded(this.db, payment.id, made, this.clock.now());
        this.log.info({ ...context, refundId: made }, 'payment refunded');
        return 'refunded';
      }
      await markRefundFailed(this.db, payment.id, describe(error).message);
      this.log.warn({ ...context, err: describe(error) }, 'refund failed; the reconciler will try again');
      return 'refund_failed';
    }
  }

  private async existingRefund(payment: PaymentRecord): Promise<string | undefined> {
    const refunds = await this.gateway.fetchRefunds(payment.id).catch(() => []);
    const covered = refunds.filter((r) => r.status !== 'failed').reduce((sum, r) => sum + r.amount, 0);
    return covered >= payment.amount ? refunds.find((r) => r.status !== 'failed')?.id : undefined;
  }

  /**
   * The one way a payment gets recorded, whoever brings news of it. GatewayError passes through
   * (unknownId: the gateway has no such payment; otherwise it could not be asked).
   */
  private async settle(order: PaymentOrder, paymentId: string, source: RecordSource): Promise<SettleResult> {
    const known = await findPayment(this.db, paymentId);
    if (known) {
      if (known.order_id !== order.id) return this.refused(order, 'payment belongs to another order');
      return { settled: true, outcome: 'already-recorded', state: known.state };
    }
    let payment = await this.gateway.fetchPayment(paymentId);
    if (payment.order_id !== order.id) return this.refused(order, 'payment belongs to another order');
    if (payment.amount !== order.amount || payment.currency !== order.currency) {
      return this.refused(order, 'payment amount or currency differs from the order');
    }
    if (payment.status === 'authorized' && order.capture) {
      try {
        payment = await this.gateway.capturePayment(payment.id, order.amount, order.currency);
      } catch (error) {
        // Someone else (the other path, or the gateway's auto-capture) may have captured it just now.
        payment = await this.gateway.fetchPayment(paymentId);
        if (payment.status !== 'captured') throw error;
      }
    }
    // Refunded already: by us through another instance that recorded it meanwhile, or by staff.
    if (payment.status === 'refunded') {
      const recorded = await findPayment(this.db, paymentId);
      if (recorded) return { settled: true, outcome: 'already-recorded', state: recorded.state };
    }
    if (payment.status !== 'captured') return this.refused(order, `payment is ${payment.status}`);
    const result = await recordPayment(this.db, order, payment, source, this.clock.now());
    if (result.outcome === 'already-recorded')
      return { settled: true, outcome: 'already-recorded', state: result.state };
    const context = { orderId: order.id, paymentId, source, studentId: order.student_id };
    if (result.outcome === 'granted') {
      this.log.info(context, 'payment recorded');
      return { settled: true, outcome: 'recorded', state: 'granted' };
    }
    this.log.warn({ ...context, reason: result.reason }, 'payment recorded as surplus: refunding it');
    const recorded = await findPayment(this.db, paymentId);
    const state = recorded ? await this.refund(recorded) : 'refund_pending';
    return { settled: true, outcome: 'recorded', state };
  }

  private refused(order: PaymentOrder, reason: string): SettleResult {
    this.log.warn({ orderId: order.id, reason }, 'payment not recorded');
    return { settled: false, reason };
  }
}

/** Runs `work` over the items with at most `width` at once. */
async function inParallel<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
}

/** Error details that are safe for the log (gateway errors never carry credentials). */
function describe(error: unknown): { message: string; status?: number } {
  if (error instanceof GatewayError) return { message: error.message, status: error.status };
  return { message: error instanceof Error ? error.message : String(error) };
}
