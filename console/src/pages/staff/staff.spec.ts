import type { StaffRole } from '@quorvel/shared';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { fakeApi, flush, screenProviders } from '../../testing/console-testing';
import { StaffPage, assignmentsFor } from './staff';

describe('what an account is sent with', () => {
  const chosen = { subjectIds: [3, 4], courseIds: [7] };
  it.each<[StaffRole, { subjectIds: number[]; courseIds: number[] }]>([
    ['teacher', { subjectIds: [3, 4], courseIds: [] }],
    ['content-editor', { subjectIds: [], courseIds: [7] }],
    ['accountant', { subjectIds: [], courseIds: [] }],
    ['admin', { subjectIds: [], courseIds: [] }],
  ])('keeps only the assignments a %s uses', (role, sent) => {
    expect(assignmentsFor(role, chosen)).toEqual(sent);
  });
});

const ACCOUNTS = {
  data: [
    {
      id: 1,
      email: 'admin@academy.in',
      name: 'Asha',
      role: 'admin',
      subjectIds: [],
      courseIds: [],
      disabled: false,
      createdAt: 0,
      version: 1,
    },
    {
      id: 2,
      email: 'nisha@academy.in',
      name: 'Nisha',
      role: 'teacher',
      subjectIds: [3],
      courseIds: [],
      disabled: false,
      createdAt: 0,
      version: 4,
      twoStep: true,
    },
  ],
  offset: 0,
  next: null,
};

async function opened() {
  const api = fakeApi({
    staff: ACCOUNTS,
    content: { courses: [], sliders: [], freeVideos: [], freeNotes: [], notice: '', noticeVersion: 0 },
    'staff-safety': { twoStepForAdmins: false },
  });
  TestBed.configureTestingModule({ providers: screenProviders(api) });
  const fixture = TestBed.createComponent(StaffPage);
  fixture.detectChanges();
  await flush();
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const nameOf = (b: HTMLElement) =>
    b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
  const click = async (label: string) => {
    [...element.querySelectorAll<HTMLElement>('ion-button')]
      .find((b) => nameOf(b) === label || b.textContent?.trim() === label)!
      .dispatchEvent(new Event('click'));
    await flush();
    fixture.detectChanges();
  };
  const status = () => element.querySelector('[role="status"]')?.textContent?.trim();
  return { api, element, click, status, fixture };
}

describe('StaffPage', () => {
  it('gives another account a temporary password, and says what happens next', async () => {
    const t = await opened();
    await t.click('Temporary password for nisha@academy.in');
    const input = [...t.element.querySelectorAll<HTMLElement & { label?: string }>('ion-input')].find((i) =>
      (i.label ?? i.getAttribute('label'))?.startsWith('Temporary password for nisha'),
    )!;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'given password 1' } }));
    await t.click('Set');
    expect(t.api.put).toHaveBeenCalledWith('staff/2/password', { password: 'given password 1' });
    expect(t.status()).toContain('they choose their own at the next sign-in');
  });

  it.each([
    ['Sign out everywhere: nisha@academy.in', 'delete', 'staff/2/sessions'],
    ['Turn off two-step for nisha@academy.in', 'delete', 'staff/2/two-step'],
  ] as const)('"%s" calls %s %s', async (label, method, path) => {
    const t = await opened();
    t.api.delete.mockResolvedValueOnce({ ended: 2 });
    await t.click(label);
    expect(t.api[method]).toHaveBeenCalledWith(path);
  });

  it('changes a role and drops the assignments the new role does not use', async () => {
    const t = await opened();
    const select = [...t.element.querySelectorAll<HTMLElement & { label?: string }>('ion-select')].find(
      (s) => (s.label ?? s.getAttribute('label')) === 'Role of Nisha',
    )!;
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'accountant' } }));
    await flush();
    expect(t.api.patch).toHaveBeenCalledWith('staff/2', {
      role: 'accountant',
      subjectIds: [],
      courseIds: [],
      version: 4,
    });
  });
});
