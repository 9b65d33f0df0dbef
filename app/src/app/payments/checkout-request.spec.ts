import { describe, expect, it } from 'vitest';
import { buildCheckoutRequest } from './checkout-request';
import { calculateTotals, type SubjectRow } from './subscription-total';
import { amountRule, checkFeeForm, feeFault, FILL_THE_FORM } from './fee-form';

const limits = { minRupees: 1, maxRupees: 500_000 };
const AMOUNT_RULE = amountRule(limits);

const profile = { name: 'Aarav Sharma', email: 'aarav@example.in', phone: '9876543210' };

describe('the checkout request', () => {
  it("carries the subscription total in paise as text, the order, and the gateway's fixed fields", () => {
    expect(
      buildCheckoutRequest({
        rupees: '500',
        description: 'Credits towards consultation',
        orderID: 'order_Abc123',
        profile,
        razorKey: 'rzp_live_ABCDEFGHIJ1234',
        academySite: 'https://site.test/',
      }),
    ).toEqual({
      description: 'Credits towards consultation',
      image: 'https://site.test/logo2.png',
      currency: 'INR',
      key: 'rzp_live_ABCDEFGHIJ1234',
      amount: '50000',
      name: 'Aarav Sharma',
      prefill: { email: 'aarav@example.in', contact: '9876543210', name: 'Aarav Sharma' },
      theme: { color: '#F37254' },
      order_id: 'order_Abc123',
    });
  });

  it.each([
    ['5000', '500000'],
    ['1', '100'],
    ['29000', '2900000'],
  ])('offers %s rupees as %s paise', (rupees, paise) => {
    const request = buildCheckoutRequest({
      rupees,
      description: 'Fees',
      orderID: 'order_X',
      profile,
      razorKey: 'k',
      academySite: '/site/',
    });
    expect(request.amount).toBe(paise);
    expect(request.image).toBe('/site/logo2.png');
  });
});

const row = (id: number | string, price: number, checked = true, owned = false): SubjectRow => ({
  subject: { id, name: `S${id}`, fullInstallmentAmount: price },
  checked,
  owned,
});

describe('calculateTotals', () => {
  it.each<[string, SubjectRow[], number, (number | string)[]]>([
    ['all ticked', [row(3, 500), row(7, 700)], 1200, [3, 7]],
    ['one unticked', [row(3, 500), row(5, 900, false), row(7, 700)], 1200, [3, 7]],
    ['none ticked', [row(3, 500, false)], 0, []],
    ['an owned subject, even if marked ticked', [row(3, 500, true, true), row(7, 700)], 700, [7]],
    ['only a free subject', [row(9, 0)], 0, [9]],
    ['ids as the server sent them, text kept as text', [row('3', 500), row(7, 700)], 1200, ['3', 7]],
    ['no rows', [], 0, []],
  ])('%s', (_case, rows, total, ids) => {
    expect(calculateTotals(rows)).toEqual({ total, selectedSubjectIDs: ids });
  });
});

describe('checkFeeForm and feeFault', () => {
  it.each([
    ['', 'Term fees', FILL_THE_FORM, 'amount'],
    ['5000', '', FILL_THE_FORM, 'description'],
    ['', '', FILL_THE_FORM, 'amount'],
    // Emptiness comes first, and blanks are not empty.
    ['50.5', '', FILL_THE_FORM, 'description'],
    ['5000', ' ', undefined, undefined],
    ['5000', 'Term fees', undefined, undefined],
    ['1', 'Term fees', undefined, undefined],
    ['500000', 'Term fees', undefined, undefined],
    ['0', 'Term fees', AMOUNT_RULE, 'amount'],
    ['500001', 'Term fees', AMOUNT_RULE, 'amount'],
    ['50.5', 'Term fees', AMOUNT_RULE, 'amount'],
    ['-5', 'Term fees', AMOUNT_RULE, 'amount'],
    ['1e3', 'Term fees', AMOUNT_RULE, 'amount'],
    ['0500', 'Term fees', AMOUNT_RULE, 'amount'],
    [' 500', 'Term fees', AMOUNT_RULE, 'amount'],
  ])('amount %j and description %j give %j, the field at fault marked: %j', (amount, description, problem, field) => {
    expect(checkFeeForm(amount, description, limits)).toBe(problem);
    expect(feeFault(amount, description, limits)).toBe(field);
  });

  it.each([
    [
      'limits the server set',
      { minRupees: 100, maxRupees: 2000 },
      ['50', '2001'],
      ['100', '2000'],
      'Enter the fee in whole rupees, from 100 to 2000 ₹.',
    ],
    ['no limits heard yet', undefined, ['50.5', '0'], ['1', '99999999'], 'Enter the fee in whole rupees.'],
  ])('words and checks the rule from %s', (_case, given, refused, accepted, rule) => {
    for (const amount of refused) expect(checkFeeForm(amount, 'Term fees', given)).toBe(rule);
    for (const amount of accepted) expect(checkFeeForm(amount, 'Term fees', given)).toBeUndefined();
  });
});
