import { describe, expect, it } from 'vitest';
import type { LedgerRow, MoneyReport } from '@quorvel/shared';
import {
  blankDeskForm,
  deskRequest,
  indianToday,
  moneySeries,
  studentsSeries,
  subjectsSeries,
  refundable,
  refundRequest,
  removesSubjects,
  voidable,
  type DeskForm,
} from './money';

const paid: LedgerRow = {
  kind: 'order',
  orderId: 'order_A',
  paymentId: 'pay_A',
  purpose: 'subscription',
  amount: 1200,
  currency: 'INR',
  state: 'confirmed',
  description: null,
  subjects: ['Physics', 'Chemistry'],
  student: { id: 7, name: 'Kavya Menon' },
  createdAt: 0,
  paidAt: 0,
  method: 'gateway',
  reference: null,
  refunded: 400,
};
const desk: LedgerRow = { ...paid, orderId: 'desk_A', paymentId: 'desk_A', method: 'cash', refunded: 0 };

describe('what a ledger row offers', () => {
  it.each<[string, LedgerRow, number, boolean]>([
    ['a gateway payment refunded in part', paid, 800, false],
    ['a gateway payment refunded whole', { ...paid, refunded: 1200 }, 0, false],
    ['an order still waiting', { ...paid, state: 'waiting', paymentId: null }, 0, false],
    ['a payment that bought nothing', { ...paid, kind: 'refund', state: 'refunded' }, 0, false],
    ['a desk payment', desk, 0, true],
    ['a voided desk payment', { ...desk, state: 'voided' }, 0, false],
  ])('%s: refund up to %i, void %s', (_what, row, left, canVoid) => {
    expect([refundable(row), voidable(row)]).toEqual([left, canVoid]);
  });
});

describe('a refund by hand', () => {
  it.each([
    ['', 'Left', 'Give the amount in whole rupees.'],
    ['12.5', 'Left', 'Give the amount in whole rupees.'],
    ['0', 'Left', 'Give the amount in whole rupees.'],
    ['801', 'Left', 'At most ₹800 of this payment remains to refund.'],
    ['800', ' a ', 'Say why the money goes back.'],
  ])('of %j because %j is refused: %s', (amount, reason, problem) => {
    expect(refundRequest(paid, { amount, reason })).toEqual({ problem });
  });

  it.each<[string, boolean | undefined, boolean]>([
    ['800', undefined, true],
    ['300', undefined, false],
    ['800', false, false],
    ['300', true, true],
  ])('of %s with the choice %s takes the subjects away: %s', (amount, choice, removed) => {
    const form = { amount, reason: 'Left the academy', removeSubjects: choice };
    expect(removesSubjects(paid, form)).toBe(removed);
    expect(refundRequest(paid, form)).toEqual({
      request: { amount: Number(amount), reason: 'Left the academy', removeSubjects: removed },
    });
  });

  it('of a fee says nothing of subjects', () => {
    const fee = { ...paid, purpose: 'fee', subjects: [] };
    expect(refundRequest(fee, { amount: ' 100 ', reason: 'Overpaid' })).toEqual({
      request: { amount: 100, reason: 'Overpaid' },
    });
  });
});

describe('a desk payment', () => {
  const form = (change: Partial<DeskForm>): DeskForm => ({ ...blankDeskForm('2027-01-05'), ...change });

  it.each<[Partial<DeskForm>, string]>([
    [{ amount: 'ten' }, 'Give the amount in whole rupees.'],
    [{ amount: '100', paidOn: '' }, 'Give the day it was paid.'],
    [{ amount: '100', method: 'cheque', reference: ' ' }, 'Give the cheque number or the bank reference.'],
    [{ amount: '100', description: '' }, 'Say what the fee is for.'],
    [{ amount: '100', purpose: 'subscription' }, 'Choose the subjects paid for.'],
  ])('%j is refused: %s', (change, problem) => {
    expect(deskRequest(7, form(change))).toEqual({ problem });
  });

  it.each<[Partial<DeskForm>, object]>([
    [
      { amount: '3000', description: ' Term 2 fees ' },
      { studentId: 7, purpose: 'fee', method: 'cash', paidOn: '2027-01-05', amount: 3000, description: 'Term 2 fees' },
    ],
    [
      { amount: '1200', purpose: 'subscription', method: 'transfer', reference: 'UTR 88', subjectIds: [3, 4] },
      {
        studentId: 7,
        purpose: 'subscription',
        method: 'transfer',
        reference: 'UTR 88',
        paidOn: '2027-01-05',
        amount: 1200,
        subjectIds: [3, 4],
      },
    ],
  ])('%j is sent as %j', (change, request) => {
    expect(deskRequest(7, form(change))).toEqual({ request });
  });
});

it.each([
  [Date.UTC(2027, 0, 4, 18, 29), '2027-01-04'],
  [Date.UTC(2027, 0, 4, 18, 30), '2027-01-05'],
])('the Indian day of %i is %s', (now, day) => {
  expect(indianToday(now)).toBe(day);
});

describe('the money chart', () => {
  const report: MoneyReport = {
    period: 'day',
    courses: ['NEET', 'Fees'],
    rows: [
      {
        start: '2027-01-04',
        received: 1200,
        refunded: 200,
        net: 1000,
        byMethod: { gateway: 700, cash: 300, cheque: 0, transfer: 0 },
        byCourse: [
          { course: 'Fees', net: 300 },
          { course: 'NEET', net: 700 },
        ],
      },
    ],
  };

  it.each([
    [
      'method',
      [
        ['Online', [700]],
        ['Cash', [300]],
        ['Cheque', [0]],
        ['Bank transfer', [0]],
      ],
    ],
    [
      'course',
      [
        ['NEET', [700]],
        ['Fees', [300]],
      ],
    ],
  ] as const)('split by %s has a series for each', (split, series) => {
    const chart = moneySeries(report, split);
    expect(chart.labels).toEqual(['2027-01-04']);
    expect(chart.series.map((s) => [s.label, s.values])).toEqual(series);
  });
});

it('draws new and active students per week, and the subjects by purchases', () => {
  const weeks = { rows: [{ start: '2027-01-04', newStudents: 2, active: 5, signedIn: 4, watched: 2, asked: 1 }] };
  expect(studentsSeries(weeks)).toEqual({
    labels: ['2027-01-04'],
    series: [
      { label: 'New students', values: [2] },
      { label: 'Active students', values: [5] },
    ],
  });
  const top = { rows: [{ subject: 'Biology', course: 'NEET', sold: 3, amount: 2700 }] };
  expect(subjectsSeries(top)).toEqual({ labels: ['Biology'], series: [{ label: 'Purchases', values: [3] }] });
});
