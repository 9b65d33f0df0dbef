import { TestBed } from '@angular/core/testing';
import type { LedgerRow } from '@quorvel/shared';
import { describe, expect, it } from 'vitest';
import { fakeApi, flush, screenProviders } from '../testing/console-testing';
import { MoneyActions } from './money-actions';

const paid: LedgerRow = {
  kind: 'order',
  orderId: 'order_A',
  paymentId: 'pay_A',
  purpose: 'subscription',
  amount: 1200,
  currency: 'INR',
  state: 'confirmed',
  description: null,
  subjects: ['Physics'],
  student: { id: 7, name: 'Kavya Menon' },
  createdAt: 0,
  paidAt: 0,
  method: 'gateway',
  reference: null,
  refunded: 0,
};

async function shown(row: LedgerRow) {
  const api = fakeApi();
  api.post.mockResolvedValue({ paymentId: row.paymentId, state: 'refunded' });
  TestBed.configureTestingModule({ providers: screenProviders(api, 'accountant') });
  const fixture = TestBed.createComponent(MoneyActions);
  fixture.componentRef.setInput('row', row);
  const told: unknown[] = [];
  fixture.componentInstance.changed.subscribe((answer) => told.push(answer));
  const element = fixture.nativeElement as HTMLElement;
  const render = async () => {
    fixture.detectChanges();
    await flush();
    fixture.detectChanges();
  };
  await render();
  const buttons = () => [...element.querySelectorAll('ion-button')].map((b) => b.textContent.trim());
  const click = async (text: string) => {
    [...element.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent.trim() === text)!.click();
    await render();
  };
  const type = async (label: string, value: string) => {
    const input = [...element.querySelectorAll<HTMLElement & { label?: string }>('ion-input')].find(
      (i) => (i.label ?? i.getAttribute('label')) === label,
    )!;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await render();
  };
  const submit = async () => {
    element.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await render();
  };
  return { api, element, buttons, click, type, submit, told };
}

describe('the money actions of a payment', () => {
  it.each<[string, LedgerRow, string[]]>([
    ['a gateway payment', paid, ['Refund…']],
    ['a gateway payment refunded whole', { ...paid, refunded: 1200 }, []],
    ['a desk payment', { ...paid, method: 'cash', paymentId: 'desk_A' }, ['Void…']],
  ])('offers %s: %j', async (_what, row, offered) => {
    expect((await shown(row)).buttons()).toEqual(offered);
  });

  it('refunds the whole remainder by default, taking the subjects with it, and says so', async () => {
    const t = await shown(paid);
    await t.click('Refund…');
    await t.type('Reason for the refund', 'Left the academy');
    await t.submit();
    expect(t.api.post).toHaveBeenCalledWith('payments/pay_A/refunds', {
      amount: 1200,
      reason: 'Left the academy',
      removeSubjects: true,
    });
    expect(t.told).toEqual([{ paymentId: 'pay_A', state: 'refunded' }]);
  });

  it('keeps the subjects for a part refund, and refuses more than remains without sending', async () => {
    const t = await shown({ ...paid, refunded: 200 });
    await t.click('Refund…');
    await t.type('Amount to refund (₹)', '1001');
    await t.type('Reason for the refund', 'Concession');
    await t.submit();
    expect(t.element.querySelector('p.error')?.textContent).toContain('At most ₹1,000');
    expect(t.api.post).not.toHaveBeenCalled();
    await t.type('Amount to refund (₹)', '500');
    await t.submit();
    expect(t.api.post).toHaveBeenCalledWith('payments/pay_A/refunds', {
      amount: 500,
      reason: 'Concession',
      removeSubjects: false,
    });
  });

  it('voids a desk payment with its reason', async () => {
    const t = await shown({ ...paid, method: 'cheque', paymentId: 'desk_A' });
    await t.click('Void…');
    await t.type('Reason for voiding', 'Cheque bounced');
    await t.submit();
    expect(t.api.post).toHaveBeenCalledWith('payments/desk_A/void', { reason: 'Cheque bounced' });
  });
});
