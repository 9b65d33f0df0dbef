import { dayTotalSchema, ledgerRowSchema, listPageSchema, type LedgerRow } from '@quorvel/shared';
import type { FastifyPluginAsync } from 'fastify';
import { ACCESS } from '../roles.ts';
import { audit } from '../audit.ts';
import { indianTime, spreadsheetFile, type CsvRecord } from '../csv.ts';
import { message, staffOf, text } from '../http.ts';
import { listQuerySchema, listingOf, searchText, type ListQuery } from '../lists.ts';
import {
  LEDGER_SORTS,
  dayRange,
  daySchema,
  dayTotals,
  istDay,
  ledgerPage,
  ledgerSearchOf,
  ledgerStream,
  type LedgerFilter,
} from '../ledger.ts';

const filterQuery = {
  from: daySchema,
  to: daySchema,
  purpose: { type: 'string', enum: ['subscription', 'fee'] },
  state: { type: 'string', pattern: '^[a-z ]{1,30}$' },
} as const;

interface FilterQuery {
  from?: string;
  to?: string;
  purpose?: 'subscription' | 'fee';
  state?: string;
}

const CSV_COLUMNS = [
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
  'method',
  'reference',
  'refunded by hand',
];

function filterOf(query: FilterQuery): LedgerFilter {
  return { ...dayRange(query), purpose: query.purpose, state: query.state };
}

/** The ledger's rows as the export's records. */
async function* csvRecords(rows: AsyncIterable<LedgerRow>): AsyncGenerator<CsvRecord> {
  for await (const row of rows) {
    yield [
      istDay(row.createdAt),
      row.kind,
      indianTime(row.createdAt),
      row.orderId,
      row.paymentId,
      row.purpose,
      row.state,
      // Money the gateway sent back on its own is a row of its own, counted against the total.
      row.kind === 'refund' ? -row.amount : row.amount,
      row.currency,
      row.student.id,
      row.student.name,
      row.subjects.join('; ') || row.description,
      indianTime(row.paidAt),
      row.method,
      row.reference ?? '',
      // Kept on the payment's own row: a sum of the amount column less this column is what the academy kept.
      row.refunded,
    ];
  }
}

const routes: FastifyPluginAsync = async (app) => {
  const ledger = app.requireStaff(...ACCESS.ledger);
  app.get<{ Querystring: ListQuery & FilterQuery & { q?: string } }>(
    '/payments',
    {
      preValidation: ledger,
      schema: {
        querystring: listQuerySchema(LEDGER_SORTS, { ...filterQuery, q: text(100, 0) }),
        response: { 200: listPageSchema(ledgerRowSchema), '4xx': message },
      },
    },
    async (request) => {
      const q = searchText(request.query.q);
      return ledgerPage(
        app.db,
        filterOf(request.query),
        q === undefined ? undefined : ledgerSearchOf(q),
        listingOf(request.query, LEDGER_SORTS, '-when'),
      );
    },
  );

  app.get<{ Querystring: FilterQuery }>(
    '/payments/days',
    {
      preValidation: ledger,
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
      preValidation: ledger,
      schema: { querystring: { type: 'object', additionalProperties: false, properties: filterQuery } },
    },
    async (request, reply) => {
      const csv = spreadsheetFile(csvRecords(ledgerStream(app.db, filterOf(request.query))), CSV_COLUMNS, (error) =>
        request.log.warn({ code: (error as { code?: string }).code }, 'payments export cut short'),
      );
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="payments-${istDay(app.clock.now())}.csv"`)
        .send(csv);
    },
  );

  app.post('/payments/reconcile', { preValidation: ledger }, async (request) => {
    // Another instance holding the reconciler's lease means a run is under way there: ran is then false.
    const report = await app.payments.reconcile();
    await audit(app.db, staffOf(request), { action: 'reconcile', entity: 'payment', after: report }, app.clock.now());
    return report;
  });
};

export default routes;
