import { stringify } from 'csv-stringify/sync';
import { dayTotalSchema, ledgerRowSchema, pageSchema } from '@quorvel/shared';
import type { FastifyPluginAsync } from 'fastify';
import { audit } from '../audit.ts';
import { indianTime, spreadsheetCell } from '../csv.ts';
import { ConsoleRefusal, pageOf, pageQuery, paged, staffOf, type PageQuery } from '../http.ts';
import { dayTotals, istDay, istDayStart, ledgerRows, type LedgerFilter } from '../ledger.ts';

const day = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;
const filterQuery = {
  from: day,
  to: day,
  purpose: { type: 'string', enum: ['subscription', 'fee'] },
  state: { type: 'string', pattern: '^[a-z ]{1,30}$' },
} as const;

interface FilterQuery {
  from?: string;
  to?: string;
  purpose?: 'subscription' | 'fee';
  state?: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const CSV_MAX_ROWS = 50_000;

/** Days are whole Indian days: "to" includes every order made that day. */
function filterOf(query: FilterQuery): LedgerFilter {
  const from = query.from === undefined ? undefined : istDayStart(query.from);
  const to = query.to === undefined ? undefined : istDayStart(query.to) + DAY_MS - 1;
  if ((from !== undefined && Number.isNaN(from)) || (to !== undefined && Number.isNaN(to))) {
    throw new ConsoleRefusal(400, 'Give dates as YYYY-MM-DD');
  }
  return { from, to, purpose: query.purpose, state: query.state };
}

const routes: FastifyPluginAsync = async (app) => {
  const admin = app.requireStaff('admin');
  const listQuery = {
    type: 'object',
    additionalProperties: false,
    properties: { ...pageQuery, ...filterQuery },
  } as const;

  app.get<{ Querystring: PageQuery & FilterQuery }>(
    '/payments',
    { preValidation: admin, schema: { querystring: listQuery, response: { 200: pageSchema(ledgerRowSchema) } } },
    async (request) => {
      const page = pageOf(request.query);
      return paged(await ledgerRows(app.db, filterOf(request.query), { ...page, limit: page.limit + 1 }), page);
    },
  );

  app.get<{ Querystring: FilterQuery }>(
    '/payments/days',
    {
      preValidation: admin,
      schema: {
        querystring: { type: 'object', additionalProperties: false, properties: filterQuery },
        response: {
          200: { type: 'object', required: ['data'], properties: { data: { type: 'array', items: dayTotalSchema } } },
        },
      },
    },
    async (request) => ({ data: await dayTotals(app.db, filterOf(request.query)) }),
  );

  app.get<{ Querystring: FilterQuery }>(
    '/payments/export.csv',
    {
      preValidation: admin,
      schema: { querystring: { type: 'object', additionalProperties: false, properties: filterQuery } },
    },
    async (request, reply) => {
      const rows = await ledgerRows(app.db, filterOf(request.query), { offset: 0, limit: CSV_MAX_ROWS });
      const csv = stringify(
        rows.map((row) =>
          [
            istDay(row.createdAt),
            row.kind,
            indianTime(row.createdAt),
            row.orderId,
            row.paymentId,
            row.purpose,
            row.state,
            // Money that went back counts against the total, so that a sum of the column is what was kept.
            row.kind === 'refund' ? -row.amount : row.amount,
            row.currency,
            row.student.id,
            row.student.name,
            row.subjects.join('; ') || row.description,
            indianTime(row.paidAt),
          ].map(spreadsheetCell),
        ),
        {
          header: true,
          // Every text quoted: a spreadsheet that splits on another separator keeps each cell whole.
          quoted_string: true,
          columns: [
            'day',
            'kind',
            'created (IST)',
            'order',
            'payment',
            'purpose',
            'state',
            'amount',
            'currency',
            'student id',
            'student',
            'for',
            'settled (IST)',
          ],
        },
      );
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="payments-${istDay(app.clock.now())}.csv"`)
        .send(csv);
    },
  );

  app.post('/payments/reconcile', { preValidation: admin }, async (request) => {
    // Another instance holding the reconciler's lease means a run is under way there: ran is then false.
    const report = await app.payments.reconcile();
    await audit(app.db, staffOf(request), { action: 'reconcile', entity: 'payment', after: report }, app.clock.now());
    return report;
  });
};

export default routes;
