import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.ts';
import type { OrderPurpose, PaymentOrder, RecordSource } from '../db/payment-tables.ts';
import type { Clock } from '../lib/clock.ts';
import { GatewayError, type GatewayPayment, type PaymentGateway } from './gateway.ts';
import {
  findOrder,
  insertOrder,
  openOrdersSince,
  orderSubjectIds,
  ownedSubjectIds,
  recordPayment,
  rememberWebhookEvent,
  subjectsByIds,
  webhookEventSeen,
} from './repository.ts';
import { hmacHex, paymentSignature, sameSignature } from './signatures.ts';

export const CURRENCY = 'INR';
/** How far back the reconciler looks for orders that may have been paid without our hearing of it. */
export const RECONCILE_WINDOW_MS = 3 * 24 * 60 * 60 * 1000;
const RECONCILE_BATCH = 200;

export interface PaymentSettings {
  keySecret: string;
  webhookSecret: string;
  feeMinRupees: number;
  feeMaxRupees: number;
}

/** A refusal the student can be told about; `status` is the HTTP status to answer with. */
export class PaymentRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'PaymentRefusal';
  }
}

export type OrderRequest =
  | { purpose: 'subscription'; subjectIds: number[] }
  | { purpose: 'fee'; rupees: number; description: string };

export interface CreatedOrder {
  orderID: string;
  amount: number;
  currency: string;
}

export interface PaymentProof {
  orderId: string;
  paymentId: string;
  signature: string;
}

/** The outcome of a report: settled (now or before), or refused with a reason that is logged. */
export type SettleResult = { settled: true; outcome: string } | { settled: false; reason: string };

export class PaymentService {
  private reconciling?: Promise<number>;

  constructor(
    private readonly db: Db,
    readonly gateway: PaymentGateway,
    private readonly clock: Clock,
    private readonly settings: PaymentSettings,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Prices the purchase from our own tables and opens a gateway order for it. */
  async createOrder(studentId: number, request: OrderRequest): Promise<CreatedOrder> {
    let rupees: number;
    let notes: Record<string, string>;
    if (request.purpose === 'subscription') {
      const ids = request.subjectIds;
      if (ids.length === 0 || new Set(ids).size !== ids.length) throw new PaymentRefusal(400, 'Choose each subject once');
      const subjects = await subjectsByIds(this.db, ids);
      if (subjects.length !== ids.length) throw new PaymentRefusal(404, 'No such subject');
      const owned = await ownedSubjectIds(this.db, studentId, ids);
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
      if (error instanceof GatewayError) {
        this.log.warn({ err: describe(error), orderId: order.id }, 'payment not checked: gateway failed');
        throw new PaymentRefusal(502, 'The payment service is not answering; your payment will be recorded as soon as it does.');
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
  async handleWebhook(rawBody: string, signature: unknown, eventId: unknown): Promise<'accepted' | 'duplicate' | 'refused'> {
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
        const result = await this.settle(order, payment.id, 'webhook');
        if (!result.settled) this.log.info({ orderId: order.id, event: name, reason: result.reason }, 'webhook changed nothing');
      } else {
        this.log.info({ event: name }, 'webhook for an order that is not ours');
      }
    }
    // Kept only once handled, so that a delivery that failed half way is handled again.
    const fresh = await rememberWebhookEvent(this.db, id, name, this.clock.now());
    return fresh ? 'accepted' : 'duplicate';
  }

  /** Asks the gateway about recent open orders and records any payment we have not heard of. */
  reconcile(): Promise<number> {
    // One run at a time: an interval that fires during a slow run waits for it instead.
    this.reconciling ??= this.reconcileOnce().finally(() => (this.reconciling = undefined));
    return this.reconciling;
  }

  /** Resolves once a reconcile under way (if any) has finished; starts none. */
  async idle(): Promise<void> {
    await this.reconciling?.catch(() => undefined);
  }

  private async reconcileOnce(): Promise<number> {
    const orders = await openOrdersSince(this.db, this.clock.now() - RECONCILE_WINDOW_MS, RECONCILE_BATCH);
    let recorded = 0;
    for (const order of orders) {
      try {
        const payments = await this.gateway.fetchOrderPayments(order.id);
        const paid = payments.find((p) => p.status === 'captured') ?? payments.find((p) => p.status === 'authorized');
        if (!paid) continue;
        const result = await this.settle(order, paid.id, 'reconciler');
        if (result.settled && result.outcome === 'recorded') recorded += 1;
      } catch (error) {
        this.log.warn({ err: describe(error), orderId: order.id }, 'reconcile: order skipped');
      }
    }
    if (recorded) this.log.info({ recorded }, 'reconcile recorded payments');
    return recorded;
  }

  /** The one way a payment gets recorded, whoever brings news of it. GatewayError passes through. */
  private async settle(order: PaymentOrder, paymentId: string, source: RecordSource): Promise<SettleResult> {
    if (order.status === 'paid' && order.payment_id === paymentId) return { settled: true, outcome: 'already-recorded' };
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
    if (payment.status !== 'captured') return this.refused(order, `payment is ${payment.status}`);
    const outcome = await recordPayment(this.db, order, payment, source, this.clock.now());
    if (outcome === 'order-already-paid') {
      this.log.error({ orderId: order.id, paymentId }, 'second captured payment on a paid order: refund it');
    } else if (outcome === 'recorded') {
      this.log.info({ orderId: order.id, paymentId, source, studentId: order.student_id }, 'payment recorded');
    }
    return { settled: true, outcome };
  }

  private refused(order: PaymentOrder, reason: string): SettleResult {
    this.log.warn({ orderId: order.id, reason }, 'payment not recorded');
    return { settled: false, reason };
  }
}

/** Error details that are safe for the log (gateway errors never carry credentials). */
function describe(error: unknown): { message: string; status?: number } {
  if (error instanceof GatewayError) return { message: error.message, status: error.status };
  return { message: error instanceof Error ? error.message : String(error) };
}
