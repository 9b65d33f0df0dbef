import { afterEach, describe, expect, it } from 'vitest';
import { flush } from '../../testing/test-platform';
import { CANCELLED, CheckoutFailure, nativeFailure, WebCheckout, type CheckoutRequest } from './checkout';

const request: CheckoutRequest = {
  description: 'Credits towards consultation',
  image: 'https://site.test/logo2.png',
  currency: 'INR',
  key: 'rzp_live_Key00000000001',
  amount: '50000',
  name: 'Aarav Sharma',
  prefill: { email: 'aarav@example.in', contact: '9876543210', name: 'Aarav Sharma' },
  theme: { color: '#F37254' },
  order_id: 'order_Abc',
};

interface Options {
  handler(response: object): void;
  modal: { ondismiss(): void };
  [field: string]: unknown;
}

/** Stands in for the script's Razorpay class and remembers what it was given. */
function fakeRazorpay() {
  const made: { options: Options; failed?: (r: object) => void; opened: boolean }[] = [];
  class Razorpay {
    private readonly entry;
    constructor(options: Options) {
      this.entry = { options, opened: false } as (typeof made)[number];
      made.push(this.entry);
    }
    on(_event: string, handler: (r: object) => void) {
      this.entry.failed = handler;
    }
    open() {
      this.entry.opened = true;
    }
  }
  return { Razorpay, made };
}

const win = window as unknown as { Razorpay?: unknown };

describe('WebCheckout', () => {
  afterEach(() => {
    delete win.Razorpay;
    document.head.querySelectorAll('script').forEach((s) => s.remove());
  });

  it('fetches the checkout script only when paying, and hands it the whole request', async () => {
    const checkout = new WebCheckout();
    expect(document.head.querySelector('script')).toBeNull();
    const paying = checkout.open(request);
    await flush();
    const script = document.head.querySelector('script')!;
    expect(script.src).toBe('https://checkout.razorpay.com/v1/checkout.js');
    const fake = fakeRazorpay();
    win.Razorpay = fake.Razorpay;
    script.onload!(new Event('load'));
    await flush();
    expect(fake.made[0].opened).toBe(true);
    expect(fake.made[0].options).toMatchObject(request);
    fake.made[0].options.handler({
      razorpay_payment_id: 'pay_1',
      razorpay_order_id: 'order_Abc',
      razorpay_signature: 'sig',
    });
    expect(await paying).toEqual({ paymentID: 'pay_1', orderID: 'order_Abc', signature: 'sig' });
  });

  it('reports a failed attempt only once the student closes the checkout, and a plain close as cancelled', async () => {
    const fake = fakeRazorpay();
    win.Razorpay = fake.Razorpay;
    const checkout = new WebCheckout();

    const failing = checkout.open(request);
    await flush();
    fake.made[0].failed!({ error: { code: 'BAD_REQUEST_ERROR', description: 'Card declined' } });
    fake.made[0].options.modal.ondismiss();
    await expect(failing).rejects.toMatchObject({ code: 'BAD_REQUEST_ERROR', description: 'Card declined' });

    const closing = checkout.open(request);
    await flush();
    fake.made[1].options.modal.ondismiss();
    const error = await closing.catch((e: CheckoutFailure) => e);
    expect((error as CheckoutFailure).code).toBe(CANCELLED);
  });

  it('still pays after a failed attempt when the student retries inside the checkout', async () => {
    const fake = fakeRazorpay();
    win.Razorpay = fake.Razorpay;
    const paying = new WebCheckout().open(request);
    await flush();
    fake.made[0].failed!({ error: { code: 'BAD_REQUEST_ERROR', description: 'Card declined' } });
    fake.made[0].options.handler({
      razorpay_payment_id: 'pay_2',
      razorpay_order_id: 'order_Abc',
      razorpay_signature: 's2',
    });
    fake.made[0].options.modal.ondismiss();
    expect(await paying).toMatchObject({ paymentID: 'pay_2' });
  });
});

describe('nativeFailure', () => {
  it.each([
    [
      'Android: the error as JSON in the message',
      { message: '{"code":"BAD_REQUEST_ERROR","description":"Payment failed"}' },
      'BAD_REQUEST_ERROR',
      'Payment failed',
    ],
    [
      'iOS: the whole answer as JSON',
      { message: '{"error":{"code":"2","description":"Payment cancelled by user"}}' },
      '2',
      'Payment cancelled by user',
    ],
    [
      'a rejection as plain JSON text',
      '{"code":2,"description":"Payment Canceled by User"}',
      2,
      'Payment Canceled by User',
    ],
    ['anything else', new Error('boom'), 'PAYMENT_FAILED', 'Payment failed'],
  ])('reads %s', (_case, error, code, description) => {
    expect(nativeFailure(error)).toMatchObject({ code, description });
  });
});
