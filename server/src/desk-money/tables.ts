import type { Selectable } from 'kysely';

/**
 * pending until the gateway is asked, failed while it could not be (the reconciler asks again under the same
 * idempotency key), processed once the gateway took it.
 */
export type HandRefundState = 'pending' | 'failed' | 'processed';

export interface HandRefundTable {
  id: string; // ours; also the refund's idempotency key at the gateway
  payment_id: string;
  student_id: number;
  amount: number; // paise
  reason: string;
  removed_subjects: number; // 1: the subscription's subjects were taken away with it
  state: HandRefundState;
  gateway_refund_id: string | null;
  attempts: number;
  error: string | null; // the gateway's last answer, for staff; never a secret
  staff_id: number | null;
  actor: string;
  created_at: number;
  refunded_at: number | null;
}

export interface DeskMoneyTables {
  hand_refund: HandRefundTable;
}

export type HandRefundRecord = Selectable<HandRefundTable>;
