import { TestBed } from '@angular/core/testing';
import type { LedgerRow } from '@quorvel/shared';
import { describe, expect, it } from 'vitest';
import { fakeApi, flush, screenProviders } from '../../testing/console-testing';
import { PaymentsPage } from './payments';

const EMPTY = { data: [], offset: 0, next: null, total: 0 };

const CHEQUE: LedgerRow = {
  kind: 'order',
  orderId: 'desk_c1',
  paymentId: 'desk_c1',
  purpose: 'fee',
  amount: 500,
  currency: 'INR',
  state: 'confirmed',
  description: 'Term fees',
  subjects: [],
  student: { id: 7, name: 'Kavya Menon' },
  createdAt: 0,
  paidAt: 0,
  method: 'cheque',
  reference: 'CHQ 004512',
  refunded: 0,
};
const ONLINE_PART_BACK: LedgerRow = {
  ...CHEQUE,
  orderId: 'order_g1',
  paymentId: 'pay_g1',
  amount: 1200,
  method: 'gateway',
  reference: null,
  refunded: 300,
};

async function opened(ledger: LedgerRow[] = []) {
  const api = fakeApi({
    payments: { ...EMPTY, data: ledger, total: ledger.length },
    'payments/days': { data: [] },
  });
  TestBed.configureTestingModule({ providers: screenProviders(api) });
  const fixture = TestBed.createComponent(PaymentsPage);
  fixture.detectChanges();
  await flush();
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const send = async (selector: string, name: 'ionInput' | 'ionChange', value: string) => {
    element.querySelector(selector)!.dispatchEvent(new CustomEvent(name, { detail: { value } }));
    await flush();
  };
  // The fake's `get` takes the path alone; the screen passes the schema and the query beside it.
  const calls = () => api.get.mock.calls as unknown as [string, object, Record<string, unknown>][];
  const lastQuery = (path: string) =>
    calls()
      .filter(([called]) => called === path)
      .at(-1)?.[2];
  return { api, fixture, element, send, lastQuery };
}

describe('PaymentsPage', () => {
  it('asks for the newest payments first, a page with the total', async () => {
    const t = await opened();
    expect(t.lastQuery('payments')).toEqual({ sort: '-when', offset: 0, limit: 50 });
  });

  it('narrows the ledger by a search, while the day totals and the export keep to the filters', async () => {
    const t = await opened();
    await t.send('ion-select', 'ionChange', 'fee');
    await t.send('ion-searchbar', 'ionInput', ' pay_abc ');
    expect(t.lastQuery('payments')).toEqual({ purpose: 'fee', q: 'pay_abc', sort: '-when', offset: 0, limit: 50 });
    expect(t.lastQuery('payments/days')).toEqual({ from: '', to: '', purpose: 'fee', state: '' });
    [...t.element.querySelectorAll('ion-button')]
      .find((button) => button.textContent?.trim() === 'Download CSV')!
      .dispatchEvent(new Event('click'));
    await flush();
    expect(t.api.download).toHaveBeenCalledWith('payments/export.csv', { from: '', to: '', purpose: 'fee', state: '' });
  });

  it('shows how each row was paid and what went back by hand, and reads the page and days again after a void', async () => {
    const t = await opened([CHEQUE, ONLINE_PART_BACK]);
    const cells = [...t.element.querySelectorAll('tbody')].at(-1)!.querySelectorAll('tr');
    expect(cells[0].textContent).toContain('Cheque');
    expect(cells[0].textContent).toContain('CHQ 004512');
    expect(cells[1].textContent).toContain('Online');
    expect(cells[1].textContent).toMatch(/300(\.00)? refunded/);
    const actions = (row: Element) => [...row.querySelectorAll<HTMLElement>('ion-button')];
    const named = (row: Element) => actions(row).map((button) => button.textContent?.trim());
    expect(named(cells[0])).toEqual(['Void…']);
    expect(named(cells[1])).toEqual(['Refund…']);

    t.api.post.mockResolvedValue({ paymentId: 'desk_c1', state: 'voided' });
    const before = t.api.get.mock.calls.length;
    actions(cells[0])[0].click();
    await flush();
    t.fixture.detectChanges();
    const reason = t.element.querySelector('form ion-input')!;
    reason.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Cheque bounced' } }));
    t.element.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    expect(t.api.post).toHaveBeenCalledWith('payments/desk_c1/void', { reason: 'Cheque bounced' });
    const again = t.api.get.mock.calls.slice(before).map(([path]) => path);
    expect(again.sort()).toEqual(['payments', 'payments/days']);
  });
});
