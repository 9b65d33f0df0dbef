/*
 * Serves three staff reports, on money, students and subjects, each as JSON and as a CSV download.
 * Both forms of a report call the same local function, which checks the date range, fills in
 * defaults and queries the service, so the figures follow the same filters. For CSV the report is
 * first flattened into a table of columns and rows. The time comes from the app's clock.
 */
import { stringify } from 'csv-stringify/sync';
import {
  moneyReportSchema,
  REPORT_PERIODS,
  studentsReportSchema,
  subjectsReportSchema,
  type MoneyReport,
  type ReportPeriod,
  type StudentsReport,
  type SubjectsReport,
} from '@quorvel/shared';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { spreadsheetCell } from '../console/csv.ts';
import { ConsoleRefusal, id } from '../console/http.ts';
import { istDay } from '../console/ledger.ts';
import { ACCESS } from '../console/roles.ts';
import { moneyReport, rangeOf, studentsReport, subjectsReport, type ReportFilter } from './service.ts';

/**
 * Checks the shape only: 2024-13-45 passes here, which is why range() still looks for dates that
 * are not numbers.
 */
const day = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;
const rangeQuery = { from: day, to: day, batch: id } as const;
const moneyQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { ...rangeQuery, period: { type: 'string', enum: REPORT_PERIODS } },
} as const;
const plainQuery = { type: 'object', additionalProperties: false, properties: rangeQuery } as const;

interface RangeQuery {
  from?: string;
  to?: string;
  /** Only the students of this batch. */
  batch?: string;
}
type MoneyQuery = RangeQuery & { period?: ReportPeriod };

const DAY_MS = 24 * 60 * 60 * 1000;
/** Three years and a little: every report over it stays a few thousand rows at most. */
const MAX_RANGE_DAYS = 1100;
/**
 * How far back a report reaches when no dates are given, so a coarser period covers a longer
 * stretch: 30 days by day, 84 by week, 365 by month. The students and subjects reports borrow the
 * week and month values.
 */
const DEFAULT_DAYS: Record<ReportPeriod, number> = { day: 30, week: 12 * 7, month: 365 };
const TOP_SUBJECTS = 10;

type Cell = string | number;
/**
 * Cells match their columns by position alone, so a column added or moved must change in both
 * lists.
 */
type Table = { columns: string[]; rows: Cell[][] };

/**
 * The fixed columns are followed by one per course. Headings come from report.courses and values
 * from each row's byCourse, so the two must have the same order and length or amounts land under
 * the wrong course.
 */
export function moneyTable(report: MoneyReport): Table {
  return {
    columns: ['start', 'received', 'refunded', 'net', 'gateway', 'cash', 'cheque', 'transfer', ...report.courses],
    rows: report.rows.map((row) => [
      row.start,
      row.received,
      row.refunded,
      row.net,
      row.byMethod.gateway,
      row.byMethod.cash,
      row.byMethod.cheque,
      row.byMethod.transfer,
      ...row.byCourse.map((c) => c.net),
    ]),
  };
}

const studentsTable = (report: StudentsReport): Table => ({
  columns: ['week from', 'new students', 'active', 'signed in', 'watched', 'asked'],
  rows: report.rows.map((row) => [row.start, row.newStudents, row.active, row.signedIn, row.watched, row.asked]),
});

const subjectsTable = (report: SubjectsReport): Table => ({
  columns: ['subject', 'course', 'sold', 'amount'],
  rows: report.rows.map((row) => [row.subject, row.course, row.sold, row.amount]),
});

/** The console's reports, under /console/api/: each as JSON for its chart and table, and as a spreadsheet. */
const routes: FastifyPluginAsync = async (app) => {
  // One staff check shared by all six routes. As a preValidation hook it runs before the query is
  // checked against its schema, so a caller it turns down learns nothing about the parameters.
  const reports = app.requireStaff(...ACCESS.reports);

  const range = (query: RangeQuery, days: number): ReportFilter => {
    const found = rangeOf(query, app.clock.now(), days);
    // This check must come first: comparisons with NaN are false, so an unreadable date would pass
    // both checks below.
    if (Number.isNaN(found.from) || Number.isNaN(found.to)) throw new ConsoleRefusal(400, 'Give dates as YYYY-MM-DD');
    // Equal bounds are allowed.
    if (found.from > found.to) throw new ConsoleRefusal(400, 'The first day must come before the last');
    // A difference of exactly 1100 days still passes.
    if (found.to - found.from > MAX_RANGE_DAYS * DAY_MS) throw new ConsoleRefusal(400, 'Choose at most three years');
    // Query values arrive as text, so the batch becomes a number here; undefined means no batch
    // was asked for.
    return { ...found, batchId: query.batch === undefined ? undefined : Number(query.batch) };
  };
  // The file name carries the day of the download, not the range of the report. Rows are arrays,
  // so the columns option only supplies the heading line and does not pick or reorder cells.
  const csv = (reply: FastifyReply, name: string, table: Table) =>
    reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}-${istDay(app.clock.now())}.csv"`)
      .send(
        stringify(
          table.rows.map((row) => row.map(spreadsheetCell)),
          { header: true, quoted_string: true, columns: table.columns },
        ),
      );
  // The period decides both how rows are grouped and the default range: period=month without dates
  // covers 365 days, while no period at all means daily rows over 30.
  const money = (query: MoneyQuery) => {
    const period = query.period ?? 'day';
    return moneyReport(app.db, range(query, DEFAULT_DAYS[period]), period);
  };
  const students = (query: RangeQuery) => studentsReport(app.db, range(query, DEFAULT_DAYS.week));
  // Both the JSON and the CSV stop at the same ten subjects.
  const subjects = (query: RangeQuery) => subjectsReport(app.db, range(query, DEFAULT_DAYS.month), TOP_SUBJECTS);

  app.get<{ Querystring: MoneyQuery }>(
    '/reports/money',
    { preValidation: reports, schema: { querystring: moneyQuery, response: { 200: moneyReportSchema } } },
    async (request) => money(request.query),
  );
  // The CSV routes declare no response schema, since they send finished text rather than an object
  // to serialise.
  app.get<{ Querystring: MoneyQuery }>(
    '/reports/money.csv',
    { preValidation: reports, schema: { querystring: moneyQuery } },
    async (request, reply) => csv(reply, 'money', moneyTable(await money(request.query))),
  );
  app.get<{ Querystring: RangeQuery }>(
    '/reports/students',
    { preValidation: reports, schema: { querystring: plainQuery, response: { 200: studentsReportSchema } } },
    async (request) => students(request.query),
  );
  app.get<{ Querystring: RangeQuery }>(
    '/reports/students.csv',
    { preValidation: reports, schema: { querystring: plainQuery } },
    async (request, reply) => csv(reply, 'students', studentsTable(await students(request.query))),
  );
  app.get<{ Querystring: RangeQuery }>(
    '/reports/subjects',
    { preValidation: reports, schema: { querystring: plainQuery, response: { 200: subjectsReportSchema } } },
    async (request) => subjects(request.query),
  );
  app.get<{ Querystring: RangeQuery }>(
    '/reports/subjects.csv',
    { preValidation: reports, schema: { querystring: plainQuery } },
    async (request, reply) => csv(reply, 'top-subjects', subjectsTable(await subjects(request.query))),
  );
};

/**
 * Exported without fastify-plugin, so a prefix given at registration applies to these paths.
 */
export default routes;
