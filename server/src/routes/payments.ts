/*
 * Takes payments for subject subscriptions and for fees: it creates orders, settles them from
 * three sides and offers a demo gateway for trying it all without money. A client first asks
 * /order for an order, pays at the gateway, then reports the payment to /subscription or /fee; the
 * gateway's webhook and a periodic reconcile run reach the same PaymentService, so a lost report
 * need not lose the payment. The routes check who is asking and whether a report agrees with its
 * order, and leave signatures and settlement to the service. The service is shared with the rest
 * of the app as `app.payments`.
 */
import {
  feeLimitsSchema,
  feeReportSchema,
  orderAnswerSchema,
  ORDER_ID_PATTERN,
  orderRequestSchema,
  parseId,
  paymentReportAnswerSchema,
  subscriptionReportSchema,
} from '@quorvel/shared';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DemoGateway, type DemoOutcome, type DemoSwitches } from '../payments/demo-gateway.ts';
import { GatewayError, type PaymentGateway } from '../payments/gateway.ts';
import { RazorpayGateway } from '../payments/razorpay.ts';
import { viewOf } from '../payments/history.ts';
import { PaymentService, type SettleResult } from '../payments/service.ts';
import { Refusal } from '../lib/refusal.ts';
import { message, type RouteTypes } from '../lib/route-types.ts';

declare module 'fastify' {
  // Types only: the value is put there by `decorate` in the plugin below, so reading `payments`
  // before that plugin has loaded gives undefined.
  interface FastifyInstance {
    payments: PaymentService;
  }
}

// Publicly known on purpose: the demo gateway moves no money, and the settings refuse it in production.
const DEMO_KEY_SECRET = 'demo_key_secret_no_money_moves';
const DEMO_WEBHOOK_SECRET = 'demo_webhook_secret_no_money_moves';

const answers = { 200: paymentReportAnswerSchema, '4xx': message, '5xx': message } as const;

/** "[3,7]" or '["3","7"]' → [3, 7]; undefined for anything else. */
export function parseSubjectIds(text: string): number[] | undefined {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(list)) return undefined;
  const ids = list.map(parseId);
  // One bad id spoils the whole list: '[3,"x"]' gives undefined, not [3]. An empty list passes as
  // [], so callers that test for undefined let it through to the next step.
  return ids.every((id) => id !== undefined) ? ids : undefined;
}

/** Whole rupees as typed: digits only, so "50.5", "1e3" and " 50" are not amounts. */
export function parseRupees(value: string | number | undefined): number | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  // At most twelve digits, so the largest amount, 999999999999, is still an exact integer in a
  // JavaScript number. A number is tested through its text: 50 passes, while 50.5 and -1 do not.
  // Zero passes here; this function knows nothing of the fee limits.
  if (text === undefined || !/^[0-9]{1,12}$/.test(text)) return undefined;
  return Number(text);
}

function sameIds(a: number[], b: number[]): boolean {
  // Order does not matter but repeats do: [3,7] equals [7,3], while [3,3] and [3,7] differ. The
  // default sort compares ids as text, which puts 10 before 9, but it does so in both lists, so
  // equal lists still join to equal strings. The copies keep the callers' arrays unsorted.
  return a.length === b.length && [...a].sort().join(',') === [...b].sort().join(',');
}

function gatewayFor(app: FastifyInstance, keySecret: string): PaymentGateway {
  const { config } = app;
  if (config.PAYMENT_GATEWAY === 'demo') {
    // The webhook secret falls back exactly as it does in the plugin below. Change both together,
    // or the demo gateway and the service will hold different secrets.
    return new DemoGateway({
      keySecret,
      webhookSecret: config.RAZORPAY_WEBHOOK_SECRET || DEMO_WEBHOOK_SECRET,
      clock: app.clock,
    });
  }
  return new RazorpayGateway({ apiUrl: config.RAZORPAY_API_URL, keyId: config.RAZORPAY_KEY_ID, keySecret });
}

/**
 * Gives both report routes one answer format. An unsettled result is a normal 200 with status
 * false, and its `reason` is not passed on to the client; errors thrown by `run` are not caught
 * here.
 */
async function answerSettle(run: () => Promise<SettleResult>) {
  const result = await run();
  if (!result.settled) return { status: false, message: 'The payment could not be verified' };
  // Said only of a payment that bought nothing, so that the app can tell the student it goes back.
  return result.state === 'granted' ? { status: true } : { status: true, state: viewOf(result.state) };
}

/**
 * Wrapped with fastify-plugin so that `app.payments` is visible outside this plugin's own scope.
 * Loading fails if the plugins named in `dependencies` were not registered first.
 */
export default fp(
  async (instance) => {
    const app = instance.withTypeProvider<RouteTypes>();
    const { config } = app;
    const demo = config.PAYMENT_GATEWAY === 'demo';
    // The demo secrets stand in only when the demo gateway is chosen; with the real one an unset
    // secret stays empty.
    const keySecret = config.RAZORPAY_KEY_SECRET || (demo ? DEMO_KEY_SECRET : '');
    const webhookSecret = config.RAZORPAY_WEBHOOK_SECRET || (demo ? DEMO_WEBHOOK_SECRET : '');
    if (!webhookSecret) app.log.warn('RAZORPAY_WEBHOOK_SECRET is not set: every webhook will be refused');
    const gateway = gatewayFor(app, keySecret);
    const service = new PaymentService(
      app.db,
      gateway,
      app.clock,
      { keySecret, webhookSecret, feeMinRupees: config.FEE_MIN_RUPEES, feeMaxRupees: config.FEE_MAX_RUPEES },
      app.log.child({ feature: 'payments' }),
    );
    app.decorate('payments', service);

    app.post(
      '/order',
      {
        onRequest: app.requireStudent,
        // Each order is a call to the gateway; a looping client must not run up our API quota.
        config: {
          rateLimit: {
            max: 20,
            timeWindow: '10 minutes',
            hook: 'preHandler',
            // Counted per student, not per address, so students behind one network do not use up
            // each other's allowance. The limit has to run as a preHandler, because `studentId` is
            // set by the onRequest check; requests that fail body validation stop earlier and are
            // not counted.
            keyGenerator: (request: FastifyRequest) => `order:${request.studentId}`,
          },
        },
        schema: {
          body: orderRequestSchema,
          response: {
            200: orderAnswerSchema,
            '4xx': message,
            '5xx': message,
          },
        },
      },
      async (request) => {
        const body = request.body;
        if (body.purpose === 'subscription') {
          // A missing list and an unreadable one both end as undefined and get the same 400.
          const subjectIds = body.subjectIDs === undefined ? undefined : parseSubjectIds(body.subjectIDs);
          if (!subjectIds) throw new Refusal(400, 'subjectIDs must be a JSON list of subject ids');
          return service.createOrder(request.studentId, { purpose: 'subscription', subjectIds });
        }
        const rupees = parseRupees(body.amount);
        if (rupees === undefined) throw new Refusal(400, 'The fee must be a whole number of rupees');
        if (!body.description) throw new Refusal(400, 'Describe what the fee is for');
        // Only the format has been checked here. The configured minimum and maximum fee were given
        // to the service when it was built, and are not compared in this route.
        return service.createOrder(request.studentId, { purpose: 'fee', rupees, description: body.description });
      },
    );

    // The app words its fee rule from these, so that no copy of them can drift from the server's.
    app.get(
      '/fee/limits',
      {
        schema: { response: { 200: feeLimitsSchema } },
      },
      async () => service.feeLimits,
    );

    // The body may name the student as text or as a number, so "12" matches session student 12.
    // Text that is no number becomes NaN, which equals nothing and is refused.
    const ownStudent = (request: FastifyRequest, studentID: string | number) => {
      if (Number(studentID) !== request.studentId) throw new Refusal(403, 'Not your account');
    };

    app.post(
      '/subscription',
      {
        onRequest: app.requireStudent,
        schema: {
          body: subscriptionReportSchema,
          response: answers,
        },
      },
      async (request) => {
        ownStudent(request, request.body.studentID);
        const { orderID, paymentID, signature: sig, subjectIDs } = request.body;
        return answerSettle(async () => {
          const order = await service.findOrder(orderID);
          // Compared only when the order exists and belongs to this student. In the other cases
          // the check is skipped without a hint to the client, and verifyReport decides with the
          // session's student id.
          const listed = parseSubjectIds(subjectIDs);
          // The order, not the report, says what was bought; a report that disagrees is not believed.
          if (
            order &&
            order.student_id === request.studentId &&
            (!listed || !sameIds(listed, service.orderSubjects(order)))
          ) {
            request.log.warn({ orderId: orderID }, 'subscription report lists other subjects than its order');
            return { settled: false, reason: 'subjects differ from the order' };
          }
          return service.verifyReport(request.studentId, 'subscription', {
            orderId: orderID,
            paymentId: paymentID,
            signature: sig,
          });
        });
      },
    );

    app.post(
      '/fee',
      {
        onRequest: app.requireStudent,
        schema: {
          body: feeReportSchema,
          response: answers,
        },
      },
      async (request) => {
        ownStudent(request, request.body.studentID);
        const { orderID, paymentID, signature: sig, amount, description } = request.body;
        return answerSettle(async () => {
          const order = await service.findOrder(orderID);
          // The stored order is the reference for amount and description. An amount that
          // parseRupees cannot read gives undefined, which does not match a stored fee of, say,
          // 500, so it counts as a difference. The description must match character for character.
          if (
            order &&
            order.student_id === request.studentId &&
            (parseRupees(amount) !== order.fee_amount || description !== order.description)
          ) {
            request.log.warn({ orderId: orderID }, 'fee report differs from its order');
            return { settled: false, reason: 'fee differs from the order' };
          }
          return service.verifyReport(request.studentId, 'fee', {
            orderId: orderID,
            paymentId: paymentID,
            signature: sig,
          });
        });
      },
    );

    // The signature covers the exact bytes sent, so this one route keeps its body as raw text.
    await app.register(async (hooks) => {
      // Fastify keeps parser changes inside this registered scope, so the JSON routes outside it
      // are unaffected. Parsing and writing the JSON again could change spacing or key order, and
      // the signature would no longer match.
      hooks.removeAllContentTypeParsers();
      hooks.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 256 * 1024 }, (_request, body, done) =>
        done(null, body),
      );
      hooks.post<{ Body: string }>(
        '/webhooks/razorpay',
        {
          schema: {
            response: {
              200: { type: 'object', properties: { status: { type: 'string' } } },
              '4xx': message,
              '5xx': message,
            },
          },
        },
        async (request, reply) => {
          // A request sent without a body reaches no parser and has no string here, so the service
          // is given empty text instead of undefined.
          const raw = typeof request.body === 'string' ? request.body : '';
          try {
            const outcome = await service.handleWebhook(
              raw,
              request.headers['x-razorpay-signature'],
              request.headers['x-razorpay-event-id'],
            );
            if (outcome === 'refused') return reply.code(400).send({ message: 'Signature does not match' });
            return { status: outcome };
          } catch (error) {
            // A gateway failure answers 503 and not 200, so that the sender does not take the
            // event as delivered and can send it again. Only the message and status are logged,
            // not the whole error object.
            if (error instanceof GatewayError) {
              request.log.warn(
                { err: { message: error.message, status: error.status } },
                'webhook not handled: gateway failed',
              );
              return reply.code(503).send({ message: 'Try again later' });
            }
            throw error;
          }
        },
      );
    });

    if (gateway instanceof DemoGateway) {
      // Demo webhooks go through the real route by way of `inject`, with the same raw body and
      // signature handling but no network. The returned boolean tells the gateway whether delivery
      // succeeded, which means any 2xx status.
      gateway.attach(app.db, async ({ body, headers }) => {
        const answer = await app.inject({ method: 'POST', url: '/webhooks/razorpay', headers, payload: body });
        return answer.statusCode >= 200 && answer.statusCode < 300;
      });
      app.addHook('onClose', async () => gateway.close());
      if (demo) registerDemoRoutes(app, gateway);
    }

    const seconds = config.RECONCILE_INTERVAL_SECONDS;
    // Zero switches the periodic run off. Otherwise the setting is in seconds: 60 gives a timer of
    // 60,000 ms, and the first run comes after one full interval, not at startup.
    if (seconds > 0) {
      let timer: NodeJS.Timeout | undefined;
      app.addHook('onReady', async () => {
        timer = setInterval(() => {
          // Nobody awaits this promise, so without the catch a failed run would be an unhandled
          // rejection, which by default ends a Node process. The next tick tries again.
          service.reconcile().catch((error: unknown) => app.log.error({ err: error }, 'reconcile failed'));
        }, seconds * 1000);
        // An unreferenced timer does not keep the process alive by itself.
        timer.unref();
      });
      app.addHook('onClose', async () => clearInterval(timer));
    }
    // A run under way stops after its current page, before the database goes; no new one starts.
    app.addHook('onClose', () => service.stop());
  },
  { name: 'payments', dependencies: ['core', 'sessions'] },
);

/** What the demo checkout and the tests use to drive the demo gateway; absent with the real one. */
function registerDemoRoutes(app: FastifyInstance, gateway: DemoGateway): void {
  app.post<{ Body: { orderID: string; outcome?: DemoOutcome } }>(
    '/demo/payments/pay',
    {
      onRequest: app.requireStudent,
      schema: {
        body: {
          type: 'object',
          required: ['orderID'],
          additionalProperties: false,
          properties: {
            orderID: { type: 'string', pattern: ORDER_ID_PATTERN },
            outcome: { type: 'string', enum: ['captured', 'authorized', 'failed'] },
          },
        },
      },
    },
    async (request, reply) => {
      const order = await app.payments.findOrder(request.body.orderID);
      // Another student's order gets the same answer as a missing one, so order ids cannot be
      // probed here.
      if (!order || order.student_id !== request.studentId) return reply.code(404).send({ message: 'No such order' });
      try {
        return await gateway.pay(order.id, request.body.outcome ?? 'captured');
      } catch (error) {
        if (error instanceof GatewayError) return reply.code(400).send({ message: error.message });
        throw error;
      }
    },
  );

  // Null is accepted beside an object, so a request can name a fault without giving it a kind.
  // `times` is optional and starts at 1.
  const fault = {
    type: ['object', 'null'],
    required: ['kind'],
    additionalProperties: false,
    properties: { kind: { type: 'string', enum: ['5xx', 'timeout'] }, times: { type: 'integer', minimum: 1 } },
  } as const;
  const control = { onRequest: app.demoControl };
  app.get('/demo/payments/switches', control, async () => gateway.getSwitches());
  app.post<{ Body: Partial<DemoSwitches> & { reset?: boolean } }>(
    '/demo/payments/switches',
    {
      ...control,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            reset: { type: 'boolean' },
            webhooks: {
              type: 'object',
              additionalProperties: false,
              properties: {
                mode: { type: 'string', enum: ['deliver', 'hold', 'drop'] },
                duplicate: { type: 'boolean' },
                reverse: { type: 'boolean' },
                delayMs: { type: 'integer', minimum: 0, maximum: 60_000 },
              },
            },
            faults: {
              type: 'object',
              additionalProperties: false,
              properties: {
                createOrder: fault,
                fetchPayment: fault,
                capturePayment: fault,
                fetchOrderPayments: fault,
                refundPayment: fault,
                fetchRefunds: fault,
              },
            },
          },
        },
      },
    },
    async (request) => {
      // The reset comes first, so switches sent in the same body are applied on top of it instead
      // of being wiped by it.
      if (request.body.reset) gateway.reset();
      return gateway.setSwitches(request.body);
    },
  );
  app.post('/demo/payments/webhooks/flush', control, async () => ({ sent: await gateway.flushWebhooks() }));
  // Runs the same reconcile as the timer, but on demand and awaited, so the caller gets the result
  // or the error directly.
  app.post('/demo/payments/reconcile', control, async () => app.payments.reconcile());
}
