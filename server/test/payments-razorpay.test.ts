/*
 * Pins the HTTP requests that RazorpayGateway sends and how it turns answers into values or
 * errors, without a network. A test hands gatewayWith a function that plays the remote server,
 * calls one client method, then looks at the recorded fetch call or at what came back. Each test
 * builds its own client and mock, so call 0 is the request under test. The failure tables fix the
 * status, transient and unknownId fields of GatewayError.
 */
import { describe, expect, it, vi } from 'vitest';
import { GatewayError } from '../src/payments/gateway.ts';
import { RazorpayGateway } from '../src/payments/razorpay.ts';

/**
 * Wraps the answer function in a mocked fetch. The URL is reduced to a string and a missing init
 * becomes an empty object, so that answers such as the time-out case can read init.signal without
 * a check.
 */
function gatewayWith(answer: (url: string, init: RequestInit) => Response | Promise<Response>) {
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) =>
    answer(url instanceof Request ? url.url : url.toString(), init ?? {}),
  );
  // The base URL ends in a slash, yet the expected URLs have a single slash before the path, so
  // the client must not double it. The 50 ms limit keeps the time-out case quick.
  const gateway = new RazorpayGateway({
    apiUrl: 'https://api.razorpay.test/v1/',
    keyId: 'rzp_test_Key000000001',
    keySecret: 'the-key-secret',
    timeoutMs: 50,
    fetch,
  });
  return { gateway, fetch };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('the Razorpay client', () => {
  it('creates orders with basic auth of the key id and secret, amount in paise and notes as given', async () => {
    const { gateway, fetch } = gatewayWith(() =>
      json({ id: 'order_Abc', amount: 50000, currency: 'INR', status: 'created' }),
    );
    const order = await gateway.createOrder({
      amount: 50000,
      currency: 'INR',
      receipt: 'q1-ab',
      notes: { studentID: '1', purpose: 'fee' },
    });
    expect(order.id).toBe('order_Abc');
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('https://api.razorpay.test/v1/orders');
    expect(init?.method).toBe('POST');
    const headers = init?.headers as Record<string, string>;
    expect(headers.authorization).toBe(
      `Basic ${Buffer.from('rzp_test_Key000000001:the-key-secret').toString('base64')}`,
    );
    expect(JSON.parse(init?.body as string)).toEqual({
      amount: 50000,
      currency: 'INR',
      receipt: 'q1-ab',
      notes: { studentID: '1', purpose: 'fee' },
    });
  });

  it.each([
    ['fetchPayment', (g: RazorpayGateway) => g.fetchPayment('pay_X1'), 'GET', '/payments/pay_X1', undefined],
    [
      'capturePayment',
      (g: RazorpayGateway) => g.capturePayment('pay_X1', 70000, 'INR'),
      'POST',
      '/payments/pay_X1/capture',
      { amount: 70000, currency: 'INR' },
    ],
  ])('%s calls %s %s', async (_name, call, method, path, body) => {
    const { gateway, fetch } = gatewayWith(() => json({ id: 'pay_X1', status: 'captured' }));
    await call(gateway);
    const [url, init] = fetch.mock.calls[0];
    expect([init?.method, url]).toEqual([method, `https://api.razorpay.test/v1${path}`]);
    // A GET must send no body at all; JSON.parse would throw on undefined, hence the test before
    // it.
    expect(init?.body === undefined ? undefined : JSON.parse(init.body as string)).toEqual(body);
  });

  it('refunds in full with an idempotency key, so that a retry cannot pay back twice', async () => {
    const { gateway, fetch } = gatewayWith(() =>
      json({ id: 'rfnd_1', payment_id: 'pay_X1', amount: 50000, status: 'processed' }),
    );
    const refund = await gateway.refundPayment('pay_X1', {
      amount: 50000,
      notes: { reason: 'order-already-paid' },
      idempotencyKey: 'refund-pay_X1',
    });
    expect(refund.id).toBe('rfnd_1');
    const [url, init] = fetch.mock.calls[0];
    expect([init?.method, url]).toEqual(['POST', 'https://api.razorpay.test/v1/payments/pay_X1/refund']);
    expect((init?.headers as Record<string, string>)['x-refund-idempotency']).toBe('refund-pay_X1');
    // The caller passes no speed, so the client adds it. The exact match also proves that the
    // idempotency key travels in the header and not in the body.
    expect(JSON.parse(init?.body as string)).toEqual({
      amount: 50000,
      speed: 'normal',
      notes: { reason: 'order-already-paid' },
    });
  });

  it("lists a payment's refunds", async () => {
    const { gateway, fetch } = gatewayWith(() =>
      json({ entity: 'collection', count: 1, items: [{ id: 'rfnd_1', amount: 50000 }] }),
    );
    expect(await gateway.fetchRefunds('pay_X1')).toEqual([{ id: 'rfnd_1', amount: 50000 }]);
    expect(fetch.mock.calls[0][0]).toBe('https://api.razorpay.test/v1/payments/pay_X1/refunds?count=100');
  });

  // Two rows share status 400 and the same code, so just the description tells an unknown id from
  // a refused action; a 404 counts as unknown without one.
  it.each([
    [400, { code: 'BAD_REQUEST_ERROR', description: 'The id provided does not exist' }, true],
    [404, { code: 'NOT_FOUND' }, true],
    [400, { code: 'BAD_REQUEST_ERROR', description: 'This payment has already been captured' }, false],
    [503, { code: 'SERVER_ERROR', description: 'down' }, false],
  ])('tells an unknown id (%i %j) from other failures', async (status, error, unknown) => {
    const { gateway } = gatewayWith(() => json({ error }, status));
    // Turns the rejection into a value. Should the call succeed, unknownId would be undefined and
    // match neither true nor false.
    const caught = (await gateway.fetchPayment('pay_X1').catch((e: unknown) => e)) as GatewayError;
    expect(caught.unknownId).toBe(unknown);
  });

  it("lists an order's payments from the collection's items", async () => {
    const { gateway, fetch } = gatewayWith(() =>
      json({ entity: 'collection', count: 1, items: [{ id: 'pay_1', status: 'captured' }] }),
    );
    expect(await gateway.fetchOrderPayments('order_Q')).toEqual([{ id: 'pay_1', status: 'captured' }]);
    expect(fetch.mock.calls[0][0]).toBe('https://api.razorpay.test/v1/orders/order_Q/payments');
  });

  // Status 0 stands for no usable HTTP answer, even where a 200 arrived with a body that is not
  // JSON. The time-out answer settles when the client aborts its own signal; without a signal the
  // promise would stay pending and the test would hang.
  it.each([
    ['a 5xx', () => json({ error: { code: 'SERVER_ERROR', description: 'down' } }, 502), 502, true],
    [
      "a 400 with the gateway's reason",
      () => json({ error: { code: 'BAD_REQUEST_ERROR', description: 'already captured' } }, 400),
      400,
      false,
    ],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 }), 0, true],
    ['no answer', () => Promise.reject(new TypeError('fetch failed')), 0, true],
    [
      'a time-out',
      (_u: string, init: RequestInit) =>
        new Promise<Response>((_r, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error)),
        ),
      0,
      true,
    ],
  ])('turns %s into a GatewayError that never carries the secret', async (_case, answer, status, transient) => {
    const { gateway } = gatewayWith(answer);
    const error = await gateway.fetchPayment('pay_X1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GatewayError);
    expect((error as GatewayError).status).toBe(status);
    expect((error as GatewayError).transient).toBe(transient);
    expect(String((error as Error).message)).not.toContain('the-key-secret');
  });
});
