import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import type { Clock } from '../lib/clock.ts';
import {
  GatewayError,
  type GatewayOrder,
  type GatewayPayment,
  type GatewayRefund,
  type NewGatewayOrder,
  type NewRefund,
  type PaymentGateway,
} from './gateway.ts';
import { hmacHex, paymentSignature } from './signatures.ts';

// Stands in for Razorpay outside production: orders, payments, checkout signatures and signed
// webhooks to our own webhook route, with switches that make it misbehave the ways the real one can.

export type GatewayCall =
  'createOrder' | 'fetchPayment' | 'capturePayment' | 'fetchOrderPayments' | 'refundPayment' | 'fetchRefunds';

export interface Fault {
  kind: '5xx' | 'timeout';
  /** How many calls fail; absent: every call until the fault is cleared. */
  times?: number;
}

export interface WebhookSwitches {
  /** deliver: send at once; hold: keep until flushWebhooks(); drop: never send. */
  mode: 'deliver' | 'hold' | 'drop';
  /** Send every event twice, with the same event id. */
  duplicate: boolean;
  /** Send the events of one payment in the opposite order. */
  reverse: boolean;
  /** Wait this long before sending. */
  delayMs: number;
}

export interface DemoSwitches {
  webhooks: WebhookSwitches;
  faults: Partial<Record<GatewayCall, Fault>>;
}

export type DemoOutcome = 'captured' | 'authorized' | 'failed';

export interface DemoPaymentResult {
  paymentID: string;
  orderID: string;
  signature: string;
  status: GatewayPayment['status'];
}

export interface WebhookDelivery {
  body: string;
  headers: Record<string, string>;
}

/** Sends one signed webhook and tells whether it was taken (a 2xx answer). */
export type Deliver = (delivery: WebhookDelivery) => Promise<boolean>;

export interface DemoGatewayOptions {
  keySecret: string;
  webhookSecret: string;
  clock: Clock;
}

/** A refund as kept here: with the idempotency key it was made under, which the API never shows. */
interface StoredRefund extends GatewayRefund {
  notes: Record<string, string>;
  key: string;
}

function publicRefund({ key: _key, ...refund }: StoredRefund): GatewayRefund {
  return refund;
}

const defaultSwitches = (): DemoSwitches => ({
  webhooks: { mode: 'deliver', duplicate: false, reverse: false, delayMs: 0 },
  faults: {},
});

function demoId(prefix: string): string {
  // Same shape as the real ids: a prefix and 14 letters and digits.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = randomBytes(14);
  return `${prefix}_${Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('')}`;
}

export class DemoGateway implements PaymentGateway {
  readonly name = 'demo';
  private switches = defaultSwitches();
  private db?: Db;
  private deliver?: Deliver;
  private held: WebhookDelivery[] = [];
  private readonly inFlight = new Set<Promise<unknown>>();
  private closed = false;

  constructor(private readonly options: DemoGatewayOptions) {}

  /** Connects the gateway to its storage and to the webhook route it calls. */
  attach(db: Db, deliver: Deliver): void {
    this.db = db;
    this.deliver = deliver;
  }

  close(): void {
    this.closed = true;
    this.held = [];
  }

  getSwitches(): DemoSwitches {
    return structuredClone(this.switches);
  }

  setSwitches(change: {
    webhooks?: Partial<WebhookSwitches>;
    faults?: Partial<Record<GatewayCall, Fault | null>>;
  }): DemoSwitches {
    if (change.webhooks) this.switches.webhooks = { ...this.switches.webhooks, ...change.webhooks };
    for (const [call, fault] of Object.entries(change.faults ?? {}) as [GatewayCall, Fault | null][]) {
      if (fault) this.switches.faults[call] = { ...fault };
      else delete this.switches.faults[call];
    }
    return this.getSwitches();
  }

  reset(): void {
    this.switches = defaultSwitches();
    this.held = [];
  }

  // ---- the gateway's API, as the server uses it ----

  async createOrder(order: NewGatewayOrder): Promise<GatewayOrder> {
    const fault = this.takeFault('createOrder');
    if (fault?.kind === '5xx') throw new GatewayError('Demo gateway answered 503', 503, 'SERVER_ERROR');
    const created: GatewayOrder = {
      id: demoId('order'),
      amount: order.amount,
      currency: order.currency,
      receipt: order.receipt,
      status: 'created',
      notes: order.notes,
      created_at: this.seconds(),
    };
    await this.put('order', created.id, null, created);
    // A time-out after the gateway has acted: the order exists there, but nobody learns its id.
    if (fault?.kind === 'timeout') throw new GatewayError('Demo gateway timed out', 0);
    return created;
  }

  async fetchPayment(paymentId: string): Promise<GatewayPayment> {
    this.failIfFaulty('fetchPayment');
    const payment = await this.get<GatewayPayment>('payment', paymentId);
    if (!payment)
      throw new GatewayError('Demo gateway answered 400: The id provided does not exist', 400, 'BAD_REQUEST_ERROR');
    return payment;
  }

  async capturePayment(paymentId: string, amount: number, currency: string): Promise<GatewayPayment> {
    this.failIfFaulty('capturePayment');
    const payment = await this.get<GatewayPayment>('payment', paymentId);
    if (!payment)
      throw new GatewayError('Demo gateway answered 400: The id provided does not exist', 400, 'BAD_REQUEST_ERROR');
    if (payment.status !== 'authorized') {
      throw new GatewayError(
        'Demo gateway answered 400: This payment has already been captured',
        400,
        'BAD_REQUEST_ERROR',
      );
    }
    if (payment.amount !== amount || payment.currency !== currency) {
      throw new GatewayError(
        'Demo gateway answered 400: Capture amount must be equal to the amount authorized',
        400,
        'BAD_REQUEST_ERROR',
      );
    }
    const captured = await this.markCaptured(payment);
    this.emit(this.successEvents(captured));
    return captured;
  }

  async fetchOrderPayments(orderId: string): Promise<GatewayPayment[]> {
    this.failIfFaulty('fetchOrderPayments');
    const rows = await this.requireDb()
      .selectFrom('demo_gateway_entity')
      .select('body')
      .where('kind', '=', 'payment')
      .where('order_id', '=', orderId)
      .orderBy('created_at')
      .execute();
    return rows.map((row) => JSON.parse(row.body) as GatewayPayment);
  }

  async refundPayment(paymentId: string, { amount, notes, idempotencyKey }: NewRefund): Promise<GatewayRefund> {
    const fault = this.takeFault('refundPayment');
    if (fault?.kind === '5xx') throw new GatewayError('Demo gateway answered 503', 503, 'SERVER_ERROR');
    const payment = await this.get<GatewayPayment>('payment', paymentId);
    if (!payment)
      throw new GatewayError('Demo gateway answered 400: The id provided does not exist', 400, 'BAD_REQUEST_ERROR');
    // A retry with the key of a refund already made gets that refund back, as the real gateway does.
    const earlier = (await this.refundsOf(paymentId)).find((refund) => refund.key === idempotencyKey);
    if (earlier && fault?.kind !== 'timeout') return publicRefund(earlier);
    if (earlier) throw new GatewayError('Demo gateway timed out', 0);
    if (payment.status === 'refunded') {
      throw new GatewayError(
        'Demo gateway answered 400: The payment has been fully refunded already',
        400,
        'BAD_REQUEST_ERROR',
      );
    }
    if (payment.status !== 'captured') {
      throw new GatewayError(
        'Demo gateway answered 400: Only captured payments can be refunded',
        400,
        'BAD_REQUEST_ERROR',
      );
    }
    const refundedBefore = (await this.refundsOf(paymentId))
      .filter((refund) => refund.status !== 'failed')
      .reduce((sum, refund) => sum + refund.amount, 0);
    if (!Number.isSafeInteger(amount) || amount <= 0 || refundedBefore + amount > payment.amount) {
      throw new GatewayError(
        'Demo gateway answered 400: The refund amount provided is greater than amount captured',
        400,
        'BAD_REQUEST_ERROR',
      );
    }
    const refund: StoredRefund = {
      id: demoId('rfnd'),
      payment_id: paymentId,
      amount,
      currency: payment.currency,
      status: 'processed',
      created_at: this.seconds(),
      notes,
      key: idempotencyKey,
    };
    await this.put('refund', refund.id, paymentId, refund);
    // As the real gateway does: a payment refunded in part stays captured.
    const refunded = refundedBefore + amount;
    await this.put('payment', payment.id, payment.order_id, {
      ...payment,
      status: refunded === payment.amount ? 'refunded' : 'captured',
      amount_refunded: refunded,
    });
    // A time-out after the gateway has acted: the money goes back, but nobody learns the refund's id.
    if (fault?.kind === 'timeout') throw new GatewayError('Demo gateway timed out', 0);
    return publicRefund(refund);
  }

  async fetchRefunds(paymentId: string): Promise<GatewayRefund[]> {
    this.failIfFaulty('fetchRefunds');
    return (await this.refundsOf(paymentId)).map(publicRefund);
  }

  // ---- what the checkout does on the student's side ----

  /** Pays an order as the checkout would, and gives what the checkout hands to the app. */
  async pay(orderId: string, outcome: DemoOutcome = 'captured'): Promise<DemoPaymentResult> {
    const order = await this.get<GatewayOrder>('order', orderId);
    if (!order)
      throw new GatewayError('Demo gateway answered 400: The id provided does not exist', 400, 'BAD_REQUEST_ERROR');
    if (order.status === 'paid')
      throw new GatewayError('Demo gateway answered 400: Order already paid', 400, 'BAD_REQUEST_ERROR');
    const payment: GatewayPayment = {
      id: demoId('pay'),
      amount: order.amount,
      currency: order.currency,
      status: outcome === 'failed' ? 'failed' : 'authorized',
      order_id: order.id,
      captured: false,
      created_at: this.seconds(),
    };
    await this.put('payment', payment.id, order.id, payment);
    await this.put('order', order.id, null, { ...order, status: 'attempted' });
    const signature = paymentSignature(this.options.keySecret, order.id, payment.id);
    if (outcome === 'failed') {
      this.emit([this.event('payment.failed', { payment })]);
      return { paymentID: payment.id, orderID: order.id, signature, status: 'failed' };
    }
    const events = [this.event('payment.authorized', { payment })];
    let final = payment;
    if (outcome === 'captured') {
      final = await this.markCaptured(payment);
      events.push(...this.successEvents(final));
    }
    this.emit(events);
    return { paymentID: final.id, orderID: order.id, signature, status: final.status };
  }

  /** Sends the held webhooks (and those whose delivery failed), honouring reverse and duplicate. */
  async flushWebhooks(): Promise<number> {
    const batch = this.held;
    this.held = [];
    for (const delivery of batch) await this.send(delivery);
    return batch.length;
  }

  /** Resolves when every delivery under way has finished. */
  async idle(): Promise<void> {
    while (this.inFlight.size) await Promise.allSettled([...this.inFlight]);
  }

  heldWebhooks(): number {
    return this.held.length;
  }

  // ---- inside ----

  private async markCaptured(payment: GatewayPayment): Promise<GatewayPayment> {
    const captured: GatewayPayment = { ...payment, status: 'captured', captured: true };
    await this.put('payment', captured.id, captured.order_id, captured);
    if (captured.order_id) {
      const order = await this.get<GatewayOrder>('order', captured.order_id);
      if (order) await this.put('order', order.id, null, { ...order, status: 'paid' });
    }
    return captured;
  }

  private successEvents(payment: GatewayPayment): WebhookDelivery[] {
    return [this.event('payment.captured', { payment }), this.event('order.paid', { payment })];
  }

  private event(name: string, { payment }: { payment: GatewayPayment }): WebhookDelivery {
    const contains = name === 'order.paid' ? ['payment', 'order'] : ['payment'];
    const payload: Record<string, unknown> = { payment: { entity: payment } };
    if (name === 'order.paid')
      payload['order'] = {
        entity: { id: payment.order_id, status: 'paid', amount: payment.amount, currency: payment.currency },
      };
    const body = JSON.stringify({
      entity: 'event',
      account_id: 'acc_DemoAccount0001',
      event: name,
      contains,
      payload,
      created_at: this.seconds(),
    });
    return {
      body,
      headers: {
        'content-type': 'application/json',
        'x-razorpay-event-id': demoId('evt'),
        'x-razorpay-signature': hmacHex(this.options.webhookSecret, body),
      },
    };
  }

  private emit(events: WebhookDelivery[]): void {
    const { mode, duplicate, reverse, delayMs } = this.switches.webhooks;
    if (mode === 'drop' || this.closed) return;
    let batch = reverse ? [...events].reverse() : events;
    if (duplicate) batch = batch.flatMap((delivery) => [delivery, delivery]);
    if (mode === 'hold') {
      this.held.push(...batch);
      return;
    }
    // Never awaited by the caller: the webhook races whatever the caller does next.
    const run = (async () => {
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      for (const delivery of batch) await this.send(delivery);
    })();
    this.inFlight.add(run);
    void run.finally(() => this.inFlight.delete(run));
  }

  private async send(delivery: WebhookDelivery): Promise<void> {
    if (this.closed || !this.deliver) return;
    const taken = await this.deliver(delivery).catch(() => false);
    // The real gateway retries refused deliveries later; here the next flush does.
    if (!taken && !this.closed) this.held.push(delivery);
  }

  private takeFault(call: GatewayCall): Fault | undefined {
    const fault = this.switches.faults[call];
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) delete this.switches.faults[call];
    }
    return fault;
  }

  private failIfFaulty(call: GatewayCall): void {
    const fault = this.takeFault(call);
    if (fault?.kind === '5xx') throw new GatewayError('Demo gateway answered 503', 503, 'SERVER_ERROR');
    if (fault?.kind === 'timeout') throw new GatewayError('Demo gateway timed out', 0);
  }

  private seconds(): number {
    return Math.floor(this.options.clock.now() / 1000);
  }

  private requireDb(): Db {
    if (!this.db) throw new Error('The demo gateway is not attached');
    return this.db;
  }

  private async refundsOf(paymentId: string): Promise<StoredRefund[]> {
    const rows = await this.requireDb()
      .selectFrom('demo_gateway_entity')
      .select('body')
      .where('kind', '=', 'refund')
      .where('order_id', '=', paymentId)
      .orderBy('created_at')
      .execute();
    return rows.map((row) => JSON.parse(row.body) as StoredRefund);
  }

  private async get<T>(kind: 'order' | 'payment', id: string): Promise<T | undefined> {
    const row = await this.requireDb()
      .selectFrom('demo_gateway_entity')
      .select('body')
      .where('id', '=', id)
      .where('kind', '=', kind)
      .executeTakeFirst();
    return row ? (JSON.parse(row.body) as T) : undefined;
  }

  private async put(
    kind: 'order' | 'payment' | 'refund',
    id: string,
    orderId: string | null,
    entity: object,
  ): Promise<void> {
    const body = JSON.stringify(entity);
    await this.requireDb()
      .insertInto('demo_gateway_entity')
      .values({ id, kind, order_id: orderId, body, created_at: this.options.clock.now() })
      .onConflict((oc) => oc.column('id').doUpdateSet({ body }))
      .execute();
  }
}
