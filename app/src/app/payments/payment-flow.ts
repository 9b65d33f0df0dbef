import { Injectable, inject } from '@angular/core';
import { AcademyApi, ApiError, type OrderRequest, type PaymentProof } from '../api/academy-api';
import { DataService } from '../data.service';
import { Checkout } from '../platform/checkout';
import { SETTINGS } from '../settings';
import { limitMessage } from '../api/limit-message';
import { buildCheckoutRequest } from './checkout-request';

export const NOT_STARTED = 'Could not start the payment. Nothing was charged.';
export const ALREADY_OWNED = 'You have already bought one of these subjects. Nothing was charged.';
export const PRICE_CHANGED = 'The price has changed. Nothing was charged; please choose again.';

export type CheckoutOutcome =
  | { kind: 'paid'; proof: PaymentProof }
  | { kind: 'cancelled' }
  | {
      kind: 'not-started';
      message: string;
      status?: number;
      /** The screen's rows no longer hold: reload them. */ stale?: boolean;
    };

/** Asks the server for an order, then hands the checkout request with that order to the gateway. */
@Injectable({ providedIn: 'root' })
export class PaymentFlow {
  private readonly api = inject(AcademyApi);
  private readonly data = inject(DataService);
  private readonly checkout = inject(Checkout);
  private readonly settings = inject(SETTINGS);

  /** `rupees` is the amount the student was shown; the checkout opens only if the server's order agrees. */
  async pay(order: OrderRequest, rupees: string, description: string): Promise<CheckoutOutcome> {
    const profile = this.data.profile();
    if (!profile) return { kind: 'not-started', message: NOT_STARTED };
    let created;
    try {
      created = await this.api.createOrder(order);
    } catch (error) {
      const status = error instanceof ApiError ? error.status : 0;
      return status === 409
        ? { kind: 'not-started', message: ALREADY_OWNED, status, stale: true }
        : { kind: 'not-started', message: limitMessage('payments', error) ?? NOT_STARTED, status };
    }
    // The server prices the order; the student must never be charged other than what was shown.
    if (created.amount !== Number(rupees) * 100 || created.currency !== 'INR') {
      return { kind: 'not-started', message: PRICE_CHANGED, stale: true };
    }
    const request = buildCheckoutRequest({
      rupees,
      description,
      orderID: created.orderID,
      profile,
      razorKey: this.data.razorKey,
      academySite: this.settings.academySite,
    });
    try {
      return { kind: 'paid', proof: await this.checkout.open(request) };
    } catch {
      return { kind: 'cancelled' };
    }
  }
}
