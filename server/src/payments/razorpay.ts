/*
 * Each public method names a path and a body; call() sends them, bounds the wait, and turns what
 * comes back into parsed JSON or a GatewayError. Status 0 in that error means no usable answer
 * came, which GatewayError counts as transient, so callers can tell it from a refusal. Nothing is
 * retried here.
 */
import {
  GatewayError,
  type GatewayOrder,
  type GatewayPayment,
  type GatewayRefund,
  type NewGatewayOrder,
  type NewRefund,
  type PaymentGateway,
} from './gateway.ts';

export interface RazorpayOptions {
  apiUrl: string; // e.g. https://api.razorpay.com/v1
  keyId: string;
  keySecret: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

interface Collection<T> {
  items?: T[];
}

/** Razorpay's REST API over fetch, with HTTP basic auth of the key id and secret. */
export class RazorpayGateway implements PaymentGateway {
  readonly name = 'razorpay';
  private readonly authorization: string;
  private readonly baseUrl: string;
  private readonly timeoutMs: number;
  private readonly fetch: typeof fetch;

  constructor(options: RazorpayOptions) {
    if (!options.keyId || !options.keySecret) throw new Error('The Razorpay key id and key secret must be set');
    this.authorization = `Basic ${Buffer.from(`${options.keyId}:${options.keySecret}`).toString('base64')}`;
    // Trailing slashes go, since the paths given to call() start with one.
    this.baseUrl = options.apiUrl.replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? 15_000;
    this.fetch = options.fetch ?? globalThis.fetch;
  }

  createOrder(order: NewGatewayOrder): Promise<GatewayOrder> {
    return this.call('POST', '/orders', order);
  }

  fetchPayment(paymentId: string): Promise<GatewayPayment> {
    // Encoding keeps an id that holds a slash or a question mark within its own path segment.
    return this.call('GET', `/payments/${encodeURIComponent(paymentId)}`);
  }

  capturePayment(paymentId: string, amount: number, currency: string): Promise<GatewayPayment> {
    return this.call('POST', `/payments/${encodeURIComponent(paymentId)}/capture`, { amount, currency });
  }

  async fetchOrderPayments(orderId: string): Promise<GatewayPayment[]> {
    const answer = await this.call<Collection<GatewayPayment>>(
      'GET',
      `/orders/${encodeURIComponent(orderId)}/payments`,
    );
    // An answer without an items array reads as no payments rather than as an error.
    return Array.isArray(answer.items) ? answer.items : [];
  }

  refundPayment(paymentId: string, { amount, notes, idempotencyKey }: NewRefund): Promise<GatewayRefund> {
    // The key travels in a header, not in the body; a caller that tries again after a timeout has
    // to pass the same one.
    return this.call(
      'POST',
      `/payments/${encodeURIComponent(paymentId)}/refund`,
      { amount, speed: 'normal', notes },
      {
        'x-refund-idempotency': idempotencyKey,
      },
    );
  }

  async fetchRefunds(paymentId: string): Promise<GatewayRefund[]> {
    const answer = await this.call<Collection<GatewayRefund>>(
      'GET',
      `/payments/${encodeURIComponent(paymentId)}/refunds?count=100`,
    );
    return Array.isArray(answer.items) ? answer.items : [];
  }

  private async call<T>(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    extraHeaders: Record<string, string> = {},
  ): Promise<T> {
    let answer: Response;
    try {
      answer = await this.fetch(this.baseUrl + path, {
        method,
        headers: {
          authorization: this.authorization,
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...extraHeaders,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      // AbortSignal.timeout ends the fetch with a TimeoutError. Either way the status is 0, which
      // leaves open whether a POST was acted on before the connection failed.
      const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
      // The cause may quote the request; only its kind goes on.
      throw new GatewayError(
        timedOut ? `Razorpay ${method} ${path}: timed out` : `Razorpay ${method} ${path}: no answer`,
        0,
      );
    }
    // A body that breaks off reads as empty text, so an error answer still reports its status,
    // while a successful one fails the object check below.
    const text = await answer.text().catch(() => '');
    let parsed: unknown;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      parsed = undefined;
    }
    if (!answer.ok) {
      const error = (parsed as { error?: { code?: unknown; description?: unknown } } | undefined)?.error;
      const code = typeof error?.code === 'string' ? error.code : undefined;
      // The description has to stay in the message: GatewayError.unknownId looks there for the
      // words "does not exist".
      const description = typeof error?.description === 'string' ? `: ${error.description}` : '';
      throw new GatewayError(`Razorpay ${method} ${path} answered ${answer.status}${description}`, answer.status, code);
    }
    // null needs its own test because its typeof is also object. Status 0 makes this error
    // transient although the HTTP status was a success.
    if (parsed === null || typeof parsed !== 'object') {
      throw new GatewayError(`Razorpay ${method} ${path}: the answer is not JSON`, 0);
    }
    return parsed as T;
  }
}
