import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { ConsoleApi, consoleHeaderInterceptor } from './api';
import { SignInAgain, StaffSession, signedOutInterceptor } from './session';
import { flush } from '../testing/console-testing';

const ASHA = { id: 1, email: 'asha@academy.in', name: 'Asha', role: 'admin' as const, subjectIds: [] };

function signedIn() {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([{ path: 'sign-in', children: [] }]),
      provideHttpClient(withInterceptors([consoleHeaderInterceptor, signedOutInterceptor])),
      provideHttpClientTesting(),
    ],
  });
  TestBed.inject(StaffSession).staff.set(ASHA);
  return {
    api: TestBed.inject(ConsoleApi),
    http: TestBed.inject(HttpTestingController),
    again: TestBed.inject(SignInAgain),
    router: TestBed.inject(Router),
    session: TestBed.inject(StaffSession),
  };
}

const signedOut = { status: 401, statusText: 'Unauthorized' };

describe('a session that ends during an edit', () => {
  it('asks to sign in again where staff are, then sends the edit they made', async () => {
    const t = signedIn();
    const saved = t.api.patch('content/subject/3', { name: 'Physics I', version: 4 });
    t.http.expectOne('/console/api/content/subject/3').flush({ message: 'Sign in again' }, signedOut);
    await flush();
    expect(t.again.asking()).toBe(true);
    expect(t.session.staff()).toEqual(ASHA);

    const signing = t.again.signIn('asha@academy.in', 'a long password');
    t.http.expectOne('/console/api/session').flush({ staff: ASHA });
    await signing;
    const resent = t.http.expectOne('/console/api/content/subject/3');
    expect(resent.request.body).toEqual({ name: 'Physics I', version: 4 });
    resent.flush({ item: { id: 3, name: 'Physics I' } });
    await expect(saved).resolves.toEqual({ item: { id: 3, name: 'Physics I' } });
    expect(t.again.asking()).toBe(false);
    expect(t.router.url).toBe('/');
  });

  it('asks once for several calls that met the ended session, and sends each again', async () => {
    const t = signedIn();
    const calls = [
      t.api.put('content/notice', { notice: '', version: 1 }),
      t.api.post('content/course', { name: 'X' }),
    ];
    t.http.expectOne('/console/api/content/notice').flush({}, signedOut);
    t.http.expectOne('/console/api/content/course').flush({}, signedOut);
    await flush();
    const signing = t.again.signIn('asha@academy.in', 'a long password');
    t.http.expectOne('/console/api/session').flush({ staff: ASHA });
    await signing;
    t.http.expectOne('/console/api/content/notice').flush({ version: 2 });
    t.http.expectOne('/console/api/content/course').flush({ item: { id: 9 } });
    await expect(Promise.all(calls)).resolves.toEqual([{ version: 2 }, { item: { id: 9 } }]);
  });

  it('keeps asking after a wrong password, and goes to the sign-in screen when staff give up', async () => {
    const t = signedIn();
    const saved = t.api.patch('content/subject/3', { name: 'Physics I', version: 4 });
    t.http.expectOne('/console/api/content/subject/3').flush({}, signedOut);
    await flush();
    const wrong = t.again.signIn('asha@academy.in', 'not it');
    t.http
      .expectOne('/console/api/session')
      .flush({ message: 'Wrong e-mail or password' }, { status: 401, statusText: 'Unauthorized' });
    await expect(wrong).rejects.toMatchObject({ status: 401 });
    expect(t.again.asking()).toBe(true);

    t.again.giveUp();
    await expect(saved).rejects.toMatchObject({ status: 401 });
    await flush();
    expect(t.session.staff()).toBeNull();
    expect(t.router.url).toBe('/sign-in');
  });
});
