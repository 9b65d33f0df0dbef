import { HttpClient } from '@angular/common/http';
import { inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { PaymentProof } from '../api/academy-api';
import { lazyService } from './lazy-service';
import { SETTINGS } from '../settings';
import { loadScript } from './load-script';

/** The options handed to the gateway's checkout, in the gateway's own field names. */
export interface CheckoutRequest {
  description: string;
  image: string;
  currency: string;
  key: string;
  /** Paise, as text: the rupee amount's digits followed by "00". */
  amount: string;
  name: string;
  prefill: { email: string; contact: string; name: string };
  theme: { color: string };
  /** The gateway order the server opened for this payment. */
  order_id: string;
}

/** The checkout ended without a payment: cancelled by the student or failed at the gateway. */
export class CheckoutFailure extends Error {
  constructor(
    readonly code: number | string,
    readonly description: string,
  ) {
    super(description);
    this.name = 'CheckoutFailure';
  }
}

export const CANCELLED = 2;

/** The Razorpay checkout: resolves with the gateway's proof of payment, rejects with CheckoutFailure. */
export abstract class Checkout {
  abstract open(request: CheckoutRequest): Promise<PaymentProof>;
}

interface GatewaySuccess {
  razorpay_payment_id?: string;
  razorpay_order_id?: string;
  razorpay_signature?: string;
}

/** Only the three fields of a proof, whatever else came with it. */
export function proofFields(proof: PaymentProof): PaymentProof {
  return { paymentID: proof.paymentID, orderID: proof.orderID, signature: proof.signature };
}

export function proofFrom(success: GatewaySuccess): PaymentProof {
  return {
    paymentID: String(success.razorpay_payment_id ?? ''),
    orderID: String(success.razorpay_order_id ?? ''),
    signature: String(success.razorpay_signature ?? ''),
  };
}

interface RazorpayInstance {
  open(): void;
  on(event: 'payment.failed', handler: (response: { error?: { code?: string; description?: string } }) => void): void;
}
type RazorpayConstructor = new (options: object) => RazorpayInstance;

const SCRIPT = 'https://checkout.razorpay.com/v1/checkout.js';

/** Razorpay's web checkout; its script is fetched the first time the student pays, not at start-up. */
export class WebCheckout extends Checkout {
  private script?: Promise<RazorpayConstructor>;

  async open(request: CheckoutRequest): Promise<PaymentProof> {
    const Razorpay = await this.load().catch(() => {
      this.script = undefined;
      throw new CheckoutFailure(0, 'The payment page could not be loaded');
    });
    return new Promise((resolve, reject) => {
      let failure: CheckoutFailure | undefined;
      let paid = false;
      const checkout = new Razorpay({
        ...request,
        handler: (success: GatewaySuccess) => {
          paid = true;
          resolve(proofFrom(success));
        },
        modal: {
          // A failed attempt leaves the checkout open for another try; only closing it ends the payment.
          ondismiss: () => {
            if (!paid) reject(failure ?? new CheckoutFailure(CANCELLED, 'Payment cancelled'));
          },
        },
      });
      checkout.on('payment.failed', (response) => {
        failure = new CheckoutFailure(
          response.error?.code ?? 'PAYMENT_FAILED',
          response.error?.description ?? 'Payment failed',
        );
      });
      checkout.open();
    });
  }

  private load(): Promise<RazorpayConstructor> {
    const razorpay = () => (window as unknown as { Razorpay?: RazorpayConstructor }).Razorpay;
    const existing = razorpay();
    this.script ??= existing
      ? Promise.resolve(existing)
      : loadScript(SCRIPT).then(() => razorpay() ?? Promise.reject(new Error('checkout script without Razorpay')));
    return this.script;
  }
}

/** Razorpay's Android and iOS checkout through the capacitor-razorpay plugin. */
export class NativeCheckout extends Checkout {
  async open(request: CheckoutRequest): Promise<PaymentProof> {
    const { Checkout: RazorpayPlugin } = await import('capacitor-razorpay');
    let answer: { response: unknown };
    try {
      // The plugin's typing names only two fields; it passes the whole object to the SDK.
      answer = await RazorpayPlugin.open(request);
    } catch (error) {
      throw nativeFailure(error);
    }
    const response = typeof answer.response === 'string' ? parseJson(answer.response) : answer.response;
    return proofFrom(response ?? {});
  }
}

/** The plugin rejects with the gateway's error as JSON text (Android: the message; iOS: the code's text). */
export function nativeFailure(error: unknown): CheckoutFailure {
  const texts = [error, (error as { message?: unknown })?.message, (error as { code?: unknown })?.code];
  for (const text of texts) {
    const parsed = typeof text === 'string' ? parseJson(text) : typeof text === 'object' ? text : undefined;
    const details = parsed as
      { code?: number | string; description?: string; error?: { code?: string; description?: string } } | undefined;
    const inner = details?.error ?? details;
    if (inner && (inner.code !== undefined || inner.description !== undefined)) {
      return new CheckoutFailure(inner.code ?? 'PAYMENT_FAILED', inner.description ?? 'Payment failed');
    }
  }
  return new CheckoutFailure('PAYMENT_FAILED', 'Payment failed');
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export type DemoOutcome = 'captured' | 'failed';

/** The demo build's stand-in: a plainly marked page whose buttons ask the server's demo gateway to act. */
export class DemoCheckout extends Checkout {
  private readonly modals = lazyService(() => import('@ionic/angular/modal-controller').then((m) => m.ModalController));
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS);

  async open(request: CheckoutRequest): Promise<PaymentProof> {
    const { DemoCheckoutModal } = await import('../payments/demo-checkout-modal');
    const modal = await (
      await this.modals()
    ).create({
      component: DemoCheckoutModal,
      componentProps: { request, pay: (outcome: DemoOutcome) => this.pay(request.order_id, outcome) },
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': 'Demo payment' },
    });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<PaymentProof>();
    if (role === 'paid' && data) return data;
    if (role === 'failed') throw new CheckoutFailure('BAD_REQUEST_ERROR', 'Payment failed');
    throw new CheckoutFailure(CANCELLED, 'Payment cancelled');
  }

  private async pay(orderID: string, outcome: DemoOutcome): Promise<PaymentProof> {
    const url = `${this.settings.serverUrl}demo/payments/pay`;
    return proofFields(await firstValueFrom(this.http.post<PaymentProof>(url, { orderID, outcome })));
  }
}

export function chooseCheckout(native: boolean, demo: boolean): Checkout {
  if (demo) return new DemoCheckout();
  return native ? new NativeCheckout() : new WebCheckout();
}
