import type { PaymentReportAnswer } from '../api/academy-api';

export const PAYMENT_SUCCESSFUL = 'Payment Successful !';
/** A checkout that succeeded while its report could not reach the server: the report is kept and sent later. */
export const PAYMENT_KEPT = 'Payment received. It will be confirmed as soon as the academy server can be reached.';
/** A payment that bought nothing (already bought, or already paid): the server pays it back. */
export const PAYMENT_REFUNDED =
  'You had already paid for this, so this payment is being refunded to you. You can follow the refund in Payment History.';
/** The second button of the alerts after a payment. */
export const SEE_HISTORY = 'Payment History';
export const HISTORY_PATH = '/paymenthistory';

/** True when the server recorded the payment but it bought nothing and goes back to the student. */
export function isRefund(answer: PaymentReportAnswer): boolean {
  return answer.state === 'refunding' || answer.state === 'refunded';
}
