import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import type { StudentDetail } from '@quorvel/shared';
import { describe, expect, it } from 'vitest';
import { indianToday } from '../../app/money';
import { fakeApi, flush, screenProviders } from '../../testing/console-testing';
import { StudentPage } from './student';

const DETAIL: StudentDetail = {
  profile: {
    id: 7,
    name: 'Kavya Menon',
    phone: '9876543210',
    email: 'kavya@example.in',
    city: 'Kochi',
    createdAt: 0,
    parentPhone: '9811100000',
    wantCourse: 'NEET',
  },
  subscriptions: [],
  payments: [],
  questions: [],
};

async function openedAsAccountant() {
  const api = fakeApi({
    'students/7': DETAIL,
    'desk-payments/subjects': { data: [{ id: 3, label: 'NEET › Class 12 › Physics', price: 500 }] },
  });
  // The page asks for the student, then for the content, which an accountant may not read.
  api.get
    .mockImplementationOnce(api.get.getMockImplementation()!)
    .mockRejectedValueOnce(new HttpErrorResponse({ status: 403, error: { message: 'Your account may not do this' } }));
  api.post.mockResolvedValue({ paymentId: 'desk_A1', state: 'confirmed' });
  TestBed.configureTestingModule({ providers: screenProviders(api, 'accountant') });
  const fixture = TestBed.createComponent(StudentPage);
  fixture.componentRef.setInput('id', '7');
  const render = async () => {
    fixture.detectChanges();
    await flush();
    fixture.detectChanges();
  };
  await render();
  const element = fixture.nativeElement as HTMLElement;
  const field = (label: string) =>
    [...element.querySelectorAll<HTMLElement & { label?: string }>('ion-input')].find(
      (i) => (i.label ?? i.getAttribute('label')) === label,
    )!;
  const type = async (label: string, value: string) => {
    field(label).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await render();
  };
  return { api, element, render, type };
}

describe('StudentPage for an accountant', () => {
  it('opens without the content, and records a fee paid in cash at the desk', async () => {
    const t = await openedAsAccountant();
    expect(t.element.querySelector('h1')?.textContent).toBe('Kavya Menon');
    expect(t.element.querySelector('p.error')).toBeNull();
    await t.type('What the fee is for', 'Term 2 fees');
    await t.type('Amount (₹)', '1500');
    t.element
      .querySelector('form[aria-labelledby="desk-payment-heading"]')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    await t.render();
    expect(t.api.post).toHaveBeenCalledWith('desk-payments', {
      studentId: 7,
      purpose: 'fee',
      method: 'cash',
      paidOn: indianToday(),
      amount: 1500,
      description: 'Term 2 fees',
    });
    expect(t.element.textContent).toContain('Payment recorded.');
    // The payments and subjects as they now stand.
    expect(t.api.get.mock.calls.filter(([path]) => path === 'students/7')).toHaveLength(2);
  });
});
