import { ANY_PAYMENT_ID_PATTERN, paymentHistorySchema, receiptLinkSchema } from '@quorvel/shared';
import type { FastifyPluginAsync } from 'fastify';
import { signLibraryLink, verifyLibraryLink, LIBRARY_TOKEN_MAX_LENGTH } from '../catalogue/library-link.ts';
import { paymentHistory } from '../payments/history.ts';
import { renderReceipt } from '../payments/receipt.ts';
import { message } from '../lib/route-types.ts';

const paymentParams = {
  type: 'object',
  required: ['paymentID'],
  additionalProperties: false,
  properties: { paymentID: { type: 'string', pattern: ANY_PAYMENT_ID_PATTERN } },
} as const;
// The receipt opens in the phone's browser, without the app's session: like a library document, its
// link carries a short-lived token for one student and one payment. The name holds a "/", which no
// library file name can, so neither kind of token ever opens the other.
const receiptName = (paymentId: string) => `receipts/${paymentId}`;
const REFUSED = 'This receipt link is not valid any more';

/** The student's payments and their receipts. The receipt is a page, not JSON: these routes keep plain types. */
const routes: FastifyPluginAsync = async (app) => {
  const findOwn = async (studentId: number, paymentId: string) =>
    (await paymentHistory(app.db, studentId)).find((payment) => payment.paymentID === paymentId);

  app.get(
    '/payments',
    {
      onRequest: app.requireStudent,
      schema: { response: { 200: paymentHistorySchema, '4xx': message } },
    },
    async (request) => ({ data: await paymentHistory(app.db, request.studentId) }),
  );

  app.get<{ Params: { paymentID: string } }>(
    '/payments/:paymentID/receipt',
    {
      onRequest: app.requireStudent,
      schema: {
        params: paymentParams,
        response: { 200: receiptLinkSchema, '4xx': message },
      },
    },
    async (request, reply) => {
      const payment = await findOwn(request.studentId, request.params.paymentID);
      // Another student's payment looks the same as none at all.
      if (!payment) return reply.code(404).send({ message: 'No such payment' });
      if (payment.state !== 'confirmed')
        return reply.code(409).send({ message: 'Only a confirmed payment has a receipt' });
      const expiresAt = app.clock.now() + app.config.LIBRARY_LINK_TTL_SECONDS * 1000;
      return {
        token: signLibraryLink(app.config.SECRET_KEY, receiptName(payment.paymentID), request.studentId, expiresAt),
      };
    },
  );

  app.get<{ Params: { paymentID: string }; Querystring: { token?: string } }>(
    '/receipts/:paymentID',
    {
      schema: {
        params: paymentParams,
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { token: { type: 'string', maxLength: LIBRARY_TOKEN_MAX_LENGTH + 20 } },
        },
        response: { '4xx': message },
      },
    },
    async (request, reply) => {
      const { paymentID } = request.params;
      const { token } = request.query;
      const link = token
        ? verifyLibraryLink(app.config.SECRET_KEY, receiptName(paymentID), token, app.clock.now())
        : undefined;
      const payment = link ? await findOwn(link.studentId, paymentID) : undefined;
      if (!link || payment?.state !== 'confirmed') return reply.code(403).send({ message: REFUSED });
      const student = await app.db
        .selectFrom('student')
        .select(['name', 'email'])
        .where('id', '=', link.studentId)
        .executeTakeFirst();
      if (!student) return reply.code(403).send({ message: REFUSED });
      const page = renderReceipt({
        academyName: app.config.ACADEMY_NAME,
        academyAddress: app.config.ACADEMY_ADDRESS,
        student,
        payment,
      });
      return reply.header('cache-control', 'private, no-store').type('text/html; charset=utf-8').send(page);
    },
  );
};

export default routes;
