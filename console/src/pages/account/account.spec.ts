import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';
import { fakeApi, flush, screenProviders } from '../../testing/console-testing';
import { StaffSession } from '../../app/session';
import { AccountPage, groupedSecret, newPasswordProblem } from './account';

describe('a new password before it is sent', () => {
  it.each([
    ['short', 'short', 'The new password needs at least 10 characters.'],
    ['a long new one', 'a long new two', 'The two new passwords differ: type the same one twice.'],
    ['a long new one', 'a long new one', ''],
  ])('"%s" repeated as "%s" gives "%s"', (password, repeated, problem) => {
    expect(newPasswordProblem(password, repeated)).toBe(problem);
  });
});

async function opened(pending?: 'new-password' | 'enrol') {
  const api = fakeApi();
  TestBed.configureTestingModule({ providers: screenProviders(api, 'teacher') });
  const session = TestBed.inject(StaffSession);
  session.staff.update((staff) => staff && { ...staff, ...(pending ? { pending } : {}) });
  const router = TestBed.inject(Router);
  const navigate = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(AccountPage);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const type = (label: string, value: string) => {
    const input = [...element.querySelectorAll<HTMLElement & { label?: string }>('ion-input')].find(
      (i) => (i.label ?? i.getAttribute('label')) === label,
    )!;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  };
  /** Sends the form that holds the field of `label`. */
  const submit = async (label: string) => {
    const field = [...element.querySelectorAll<HTMLElement & { label?: string }>('ion-input')].find(
      (i) => (i.label ?? i.getAttribute('label')) === label,
    )!;
    field.closest('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    fixture.detectChanges();
  };
  return { api, element, type, submit, navigate, session, fixture };
}

describe('AccountPage', () => {
  it('asks for a new password first after a temporary one, then opens the console', async () => {
    const t = await opened('new-password');
    expect(t.element.querySelector('h1')?.textContent).toBe('Choose a new password');
    t.api.put.mockResolvedValueOnce({ staff: { ...t.session.staff()!, pending: undefined } });
    t.type('Password you were given', 'given password 1');
    t.type('New password (10 characters or more)', 'my own password 2');
    t.type('New password again', 'my own password 2');
    await t.submit('New password again');
    expect(t.api.put).toHaveBeenCalledWith('session/password', {
      current: 'given password 1',
      password: 'my own password 2',
    });
    expect(t.session.staff()?.pending).toBeUndefined();
    expect(t.navigate).toHaveBeenCalledWith('/questions');
  });

  it('keeps what was typed and says why when the server refuses', async () => {
    const t = await opened();
    t.api.put.mockRejectedValueOnce(
      new HttpErrorResponse({ status: 403, error: { message: 'The current password is not right' } }),
    );
    t.type('Current password', 'wrong password');
    t.type('New password (10 characters or more)', 'my own password 2');
    t.type('New password again', 'my own password 2');
    await t.submit('New password again');
    expect(t.element.querySelector('[role="alert"]')?.textContent?.trim()).toBe('The current password is not right');
    expect(t.navigate).not.toHaveBeenCalled();
  });
});

describe('enrolling an authenticator app', () => {
  it('groups the key in fours for typing', () => {
    expect(groupedSecret('ABCDEFGHIJKLMNOPQR')).toBe('ABCD EFGH IJKL MNOP QR');
  });

  it('shows the QR code and key, confirms with a code, shows the recovery codes once, then opens the console', async () => {
    const t = await opened('enrol');
    expect(t.element.querySelector('h1')?.textContent).toBe('Turn on two-step sign-in');
    // No password change while two-step sign-in is owed: the server refuses it then.
    expect(t.element.querySelectorAll('form')).toHaveLength(1);
    t.api.post.mockResolvedValueOnce({
      secret: 'ABCDEFGHIJKLMNOP',
      uri: 'otpauth://totp/x',
      qr: 'data:image/png;base64,AAAA',
    });
    t.type('Your password', 'a long password');
    await t.submit('Your password');
    expect(t.api.post).toHaveBeenLastCalledWith('account/two-step', { password: 'a long password' });
    expect(t.element.querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    expect(t.element.textContent).toContain('ABCD EFGH IJKL MNOP');

    t.api.post.mockResolvedValueOnce({
      recoveryCodes: ['abcde-fghjk', 'mnpqr-stuvw'],
      staff: { ...t.session.staff()!, pending: undefined, twoStep: true },
    });
    t.type('Six-digit code from the app', '123456');
    await t.submit('Six-digit code from the app');
    expect(t.api.post).toHaveBeenLastCalledWith('account/two-step/confirm', { code: '123456' });
    expect([...t.element.querySelectorAll('.recovery-codes code')].map((c) => c.textContent)).toEqual([
      'abcde-fghjk',
      'mnpqr-stuvw',
    ]);
    expect(t.navigate).not.toHaveBeenCalled();
    [...t.element.querySelectorAll('ion-button')]
      .find((b) => b.textContent?.includes('go on'))!
      .dispatchEvent(new Event('click'));
    await flush();
    expect(t.navigate).toHaveBeenCalledWith('/questions');
  });
});

describe('turning two-step sign-in off', () => {
  it('asks for the password and shows the account as it now stands', async () => {
    const t = await opened();
    t.session.staff.update((staff) => staff && { ...staff, twoStep: true });
    t.fixture.detectChanges();
    t.api.post.mockResolvedValueOnce({ staff: { ...t.session.staff()!, twoStep: false } });
    t.type('Your password, to turn it off', 'a long password');
    await t.submit('Your password, to turn it off');
    expect(t.api.post).toHaveBeenLastCalledWith('account/two-step/off', { password: 'a long password' });
    expect(t.element.textContent).toContain('Off: your password alone lets you in.');
  });
});
