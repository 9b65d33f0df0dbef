import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { fakeApi, flush, screenProviders } from '../../testing/console-testing';
import { PaymentsPage } from './payments';

const EMPTY = { data: [], offset: 0, next: null, total: 0 };

async function opened() {
  const api = fakeApi({ payments: EMPTY, 'payments/days': { data: [] } });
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
  return { api, element, send, lastQuery };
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
});
