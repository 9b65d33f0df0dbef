// What the academy uses of the payment gateway, in the gateway's own shapes (amounts in paise).

export interface GatewayOrder {
  id: string;
  amount: number;
  currency: string;
  receipt: string | null;
  status: 'created' | 'attempted' | 'paid';
  notes: Record<string, string>;
  created_at: number; // epoch seconds, as the gateway writes it
}

export type GatewayPaymentStatus = 'created' | 'authorized' | 'captured' | 'refunded' | 'failed';

export interface GatewayPayment {
  id: string;
  amount: number;
  currency: string;
  status: GatewayPaymentStatus;
  order_id: string | null;
  captured: boolean;
  created_at: number;
}

export interface GatewayRefund {
  id: string;
  payment_id: string;
  amount: number;
  currency: string;
  status: 'pending' | 'processed' | 'failed';
  created_at: number;
}

export interface NewRefund {
  amount: number;
  notes: Record<string, string>;
  /** The same key for every attempt at one refund, so that a retry can never pay back twice. */
  idempotencyKey: string;
}

export interface NewGatewayOrder {
  amount: number;
  currency: string;
  receipt: string;
  notes: Record<string, string>;
}

export interface PaymentGateway {
  readonly name: string;
  createOrder(order: NewGatewayOrder): Promise<GatewayOrder>;
  fetchPayment(paymentId: string): Promise<GatewayPayment>;
  capturePayment(paymentId: string, amount: number, currency: string): Promise<GatewayPayment>;
  fetchOrderPayments(orderId: string): Promise<GatewayPayment[]>;
  refundPayment(paymentId: string, refund: NewRefund): Promise<GatewayRefund>;
  fetchRefunds(paymentId: string): Promise<GatewayRefund[]>;
}

/** The gateway did not do what was asked: no answer, a time-out, or an error status. */
export class GatewayError extends Error {
  constructor(
    message: string,
    /** HTTP status of the gateway's answer; 0 when none arrived. */
    readonly status: number,
    /** The gateway's own error code, when it sent one. */
    readonly code?: string,
  ) {
    super(message);
    this.name = 'GatewayError';
  }

  /** Worth asking again later: nothing arrived, or the gateway itself failed. */
  get transient(): boolean {
    return this.status === 0 || this.status === 429 || this.status >= 500;
  }

  /** The gateway answered that the id names nothing it knows (Razorpay: 400 "The id provided does not exist"). */
  get unknownId(): boolean {
    return this.status === 404 || (this.status === 400 && /does not exist/i.test(this.message));
  }
}
