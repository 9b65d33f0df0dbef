import type { PaymentMethod } from '@quorvel/shared';
import type { Generated, Selectable } from 'kysely';

// Tables of the payment flow. Amounts are in paise here (the gateway's unit), unlike the
// rupee amounts of the catalogue and fee tables.

export type OrderPurpose = 'subscription' | 'fee';
/** voided: a desk payment entered by mistake; kept, but counted nowhere. */
export type OrderStatus = 'created' | 'paid' | 'voided';
export type RecordSource = 'report' | 'webhook' | 'reconciler' | 'desk';
/**
 * granted: this payment bought what its order names. The others granted nothing and are paid back:
 * refund_pending until the gateway is asked, refund_failed while it could not be (retried by the
 * reconciler), refunded once the gateway took the refund.
 */
export type PaymentState = 'granted' | 'refund_pending' | 'refund_failed' | 'refunded';
export type RefundReason = 'order-already-paid' | 'subjects-already-owned';

export interface PaymentOrderTable {
  id: string; // the gateway's order id
  student_id: number;
  purpose: OrderPurpose;
  amount: number; // paise
  currency: string;
  receipt: string;
  subject_ids: string | null; // JSON array of subject ids, for a subscription
  fee_amount: number | null; // whole rupees, for a fee
  description: string | null;
  capture: number; // 1: an authorised-only payment may be captured by us
  status: OrderStatus;
  payment_id: string | null;
  created_at: number;
  paid_at: number | null;
  method: Generated<PaymentMethod>;
  reference: string | null; // a cheque number or bank reference, for a desk payment
  recorded_by: string | null; // the staff member who took a desk payment
  voided_at: number | null;
  voided_by: string | null;
  void_reason: string | null;
}

export interface PaymentTable {
  id: string; // the gateway's payment id
  order_id: string;
  student_id: number;
  amount: number; // paise
  currency: string;
  source: RecordSource;
  state: PaymentState;
  refund_reason: RefundReason | null;
  refund_id: string | null;
  refunded_at: number | null;
  refund_attempts: Generated<number>;
  refund_error: string | null; // the gateway's last answer to a refund, for staff; never a secret
  paid_at: number | null; // when the student paid, as the gateway tells it
  recorded_at: number;
  refunded_by_hand: Generated<number>; // paise staff refunded from a granted payment
}

export interface JobLeaseTable {
  name: string;
  holder: string; // a random id of the server instance
  expires_at: number;
}

export interface WebhookEventTable {
  id: string; // x-razorpay-event-id
  event: string;
  received_at: number;
}

export interface DemoGatewayEntityTable {
  id: string;
  kind: 'order' | 'payment' | 'refund';
  order_id: string | null; // for a refund: its payment's id
  body: string; // JSON of the entity as the gateway would answer it
  created_at: number;
}

export interface PaymentTables {
  payment_order: PaymentOrderTable;
  payment: PaymentTable;
  webhook_event: WebhookEventTable;
  demo_gateway_entity: DemoGatewayEntityTable;
  job_lease: JobLeaseTable;
}

export type PaymentOrder = Selectable<PaymentOrderTable>;
export type PaymentRecord = Selectable<PaymentTable>;
