import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';
import { StaffSession } from '../../app/session';
import { fakeApi, flush, screenProviders } from '../../testing/console-testing';
import { SignInPage } from './sign-in';

const STAFF = { id: 1, email: 'asha@academy.in', name: 'Asha', role: 'accountant', subjectIds: [], courseIds: [] };

async function opened() {
  const api = fakeApi();
  TestBed.configureTestingModule({ providers: screenProviders(api) });
  TestBed.inject(StaffSession).staff.set(null);
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(SignInPage);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const type = (label: string, value: string) =>
    [...element.querySelectorAll<HTMLElement & { label?: string }>('ion-input')]
      .find((i) => (i.label ?? i.getAttribute('label')) === label)!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  const submit = async () => {
    element.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    fixture.detectChanges();
  };
  return { api, element, type, submit, navigate };
}

describe('SignInPage', () => {
  it('asks for the code after the password of an account with two-step sign-in, then opens its first screen', async () => {
    const t = await opened();
    t.api.post.mockResolvedValueOnce({ staff: { ...STAFF, pending: 'code' } });
    t.type('E-mail', 'asha@academy.in');
    t.type('Password', 'a long password');
    await t.submit();
    expect(t.navigate).not.toHaveBeenCalled();
    expect(t.element.textContent).toContain('six-digit code');

    t.api.post.mockResolvedValueOnce({ staff: STAFF });
    t.type('Code', '123456');
    await t.submit();
    expect(t.api.post).toHaveBeenLastCalledWith('session/code', { code: '123456' });
    expect(t.navigate).toHaveBeenCalledWith('/students');
  });
});
