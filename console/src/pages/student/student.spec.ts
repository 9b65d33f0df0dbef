import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import type { StaffRole, StudentDetail } from '@quorvel/shared';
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
  batches: [],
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

const detail: StudentDetail = {
  profile: {
    id: 4,
    name: 'Meera Shah',
    phone: '9876543210',
    email: 'meera@example.in',
    city: 'Pune',
    createdAt: 0,
    parentPhone: '',
    wantCourse: '',
  },
  subscriptions: [
    {
      id: 21,
      subject: { id: 3, name: 'Physics' },
      source: 'grant',
      paymentId: null,
      reason: 'Scholarship',
      grantedBy: 'Asha',
      createdAt: 0,
      state: 'active',
      endsOn: '2027-03-31',
      revokedAt: null,
      revokeReason: null,
    },
  ],
  payments: [],
  questions: [],
  batches: [{ id: 9, name: 'JEE 2027 Morning' }],
};
const revoked: StudentDetail = {
  ...detail,
  subscriptions: [{ ...detail.subscriptions[0], state: 'revoked', revokedAt: 5, revokeReason: 'Cheque bounced' }],
};

async function opened(role: StaffRole = 'admin') {
  const api = fakeApi({
    'students/4': detail,
    content: { courses: [], sliders: [], freeVideos: [], freeNotes: [], notice: null, noticeVersion: 0 },
    batches: { data: [] },
  });
  TestBed.configureTestingModule({ providers: screenProviders(api, role) });
  const fixture = TestBed.createComponent(StudentPage);
  fixture.componentRef.setInput('id', '4');
  fixture.detectChanges();
  await flush();
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const button = (text: string) =>
    [...element.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === text);
  const settle = async () => {
    await flush();
    fixture.detectChanges();
  };
  return { api, element, button, settle };
}

describe('StudentPage', () => {
  it('shows how long each subject is open, and takes a grant back only with a reason', async () => {
    const t = await opened();
    expect(t.element.querySelector('tbody tr')?.textContent).toContain('Open through 2027-03-31');
    t.button('Take back')!.click();
    await t.settle();
    t.button('Take back subject')!.click();
    await t.settle();
    expect(t.element.querySelector('[role="alert"]')?.textContent).toContain('Say why the subject is taken back.');
    expect(t.api.post).not.toHaveBeenCalled();

    const reason = [...t.element.querySelectorAll<HTMLElement & { label?: string }>('ion-input')].find(
      (i) => i.label === 'Why it is taken back',
    )!;
    reason.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Cheque bounced' } }));
    t.api.post.mockResolvedValueOnce(revoked);
    t.button('Take back subject')!.click();
    await t.settle();
    expect(t.api.post).toHaveBeenCalledWith('students/4/grants/21/revoke', { reason: 'Cheque bounced' });
    expect(t.element.querySelector('tbody tr')?.textContent).toContain('Taken back: Cheque bounced');
    expect(t.button('Take back')).toBeUndefined();
  });

  it('moves the end of a grant to the day chosen, or drops it', async () => {
    const t = await opened();
    t.button('Change end')!.click();
    await t.settle();
    const day = [...t.element.querySelectorAll('label')].find((l) => l.textContent?.includes('New last day'))!;
    const input = day.querySelector('input')!;
    expect(input.value).toBe('2027-03-31');
    input.value = '';
    input.dispatchEvent(new Event('input'));
    t.api.put.mockResolvedValueOnce({
      ...detail,
      subscriptions: [{ ...detail.subscriptions[0], endsOn: null }],
    });
    t.button('Save end date')!.click();
    await t.settle();
    expect(t.api.put).toHaveBeenCalledWith('students/4/grants/21/end', { endsOn: null });
    expect(t.element.querySelector('tbody tr')?.textContent).not.toContain('Open through');
    expect(t.element.textContent).toContain('Physics is open for good.');
  });

  it("shows an accountant the student's batches without the admin's controls", async () => {
    const t = await opened('accountant');
    expect(t.element.textContent).toContain('JEE 2027 Morning');
    expect(t.button('Remove')).toBeUndefined();
    expect(t.button('Take back')).toBeUndefined();
    expect(t.api.get).not.toHaveBeenCalledWith('batches', expect.anything());
  });
});
