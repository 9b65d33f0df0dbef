import {
  ANY_PAYMENT_ID_PATTERN,
  deskPaymentSchema,
  deskSubjectsSchema,
  handRefundSchema,
  moneyActionAnswerSchema,
  voidPaymentSchema,
  type DeskPayment,
  type HandRefund,
} from '@quorvel/shared';
import type { FastifyPluginAsync } from 'fastify';
import { message, staffOf } from '../console/http.ts';
import { ACCESS } from '../console/roles.ts';
import { DeskMoney } from './service.ts';

const paymentParams = {
  type: 'object',
  additionalProperties: false,
  required: ['paymentId'],
  properties: { paymentId: { type: 'string', pattern: ANY_PAYMENT_ID_PATTERN } },
} as const;
const answer = { 200: moneyActionAnswerSchema, '4xx': message };

/** The console's money actions, under /console/api/. */
const routes: FastifyPluginAsync = async (app) => {
  const money = app.requireStaff(...ACCESS.money);
  const desk = new DeskMoney(app.db, app.payments, app.clock, app.log.child({ feature: 'desk-money' }));

  app.post<{ Params: { paymentId: string }; Body: HandRefund }>(
    '/payments/:paymentId/refunds',
    { preValidation: money, schema: { params: paymentParams, body: handRefundSchema, response: answer } },
    async (request) => desk.refund(staffOf(request), request.params.paymentId, request.body),
  );

  app.get(
    '/desk-payments/subjects',
    { preValidation: money, schema: { response: { 200: deskSubjectsSchema } } },
    async () => ({ data: await desk.subjectsOnSale() }),
  );

  app.post<{ Body: DeskPayment }>(
    '/desk-payments',
    { preValidation: money, schema: { body: deskPaymentSchema, response: answer } },
    async (request) => desk.recordDesk(staffOf(request), request.body),
  );

  app.post<{ Params: { paymentId: string }; Body: { reason: string } }>(
    '/payments/:paymentId/void',
    { preValidation: money, schema: { params: paymentParams, body: voidPaymentSchema, response: answer } },
    async (request) => desk.voidDesk(staffOf(request), request.params.paymentId, request.body.reason),
  );
};

export default routes;
