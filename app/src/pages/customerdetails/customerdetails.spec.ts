import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import type { Profile } from '../../app/api/records';
import { DataService, PROFILE_KEY } from '../../app/data.service';
import { Session } from '../../app/session';
import { flush, providePlatformFakes, recordingDialogs } from '../../testing/test-platform';
import { CustomerdetailsPage, SIGN_IN_AGAIN } from './customerdetails';

const TICKET = 'ticket-0123456789abcdefghij';
type Field = 'name' | 'email' | 'parentPhone' | 'wantCourse' | 'city';
const filled: Record<Field, string> = {
  name: 'Meera Iyer',
  email: 'meera.iyer@example.in',
  parentPhone: '9',
  wantCourse: 'NEET Foundation',
  city: 'Chennai',
};
const answered: Profile = {
  id: 31,
  name: 'Meera Iyer',
  email: 'meera.iyer@example.in',
  phone: '8123456789',
  parentPhone: '9',
  city: 'Chennai',
};

function setUp(form: Partial<Record<Field, string>> = filled) {
  const events: string[] = [];
  const nav = { navigateRoot: vi.fn(async (url: string) => (events.push(`root ${url}`), true)) };
  const fakes = providePlatformFakes({ dialogs: recordingDialogs(events), nav });
  TestBed.configureTestingModule({ providers: fakes.providers });
  const data = TestBed.inject(DataService);
  data.phone = '+918123456789';
  data.ticket = TICKET;
  const http = TestBed.inject(HttpTestingController);
  const page = TestBed.runInInjectionContext(() => new CustomerdetailsPage());
  for (const [field, value] of Object.entries(form)) page[field as Field].set(value);
  const registrations = () =>
    http.match((request) => request.method === 'POST' && request.url === 'https://academy.test/auth');
  return { ...fakes, page, data, events, registrations, session: TestBed.inject(Session) };
}

describe('CustomerdetailsPage', () => {
  it('asks for the courses that its course choice offers', () => {
    const t = setUp();
    expect(TestBed.inject(HttpTestingController).match('https://academy.test/course')).toHaveLength(1);
    expect(t.data.coursesState()).toBe('loading');
  });

  it('shows the number of the sign-in, as it was typed', () => {
    expect(setUp().page.phone()).toBe('+918123456789');
  });

  it.each<[string, Partial<Record<Field, string>>, string]>([
    ['an untouched form', {}, 'Enter Name Correctly'],
    ['an empty name and a bad e-mail', { ...filled, name: '', email: 'nope' }, 'Enter Name Correctly'],
    ['an empty e-mail', { ...filled, email: '' }, 'You have entered an invalid email address!'],
    ['a four-letter ending', { ...filled, email: 'meera@example.info' }, 'You have entered an invalid email address!'],
    ['a plus sign', { ...filled, email: 'meera+1@example.in' }, 'You have entered an invalid email address!'],
    ['two dots in a row', { ...filled, email: 'meera..iyer@example.in' }, 'You have entered an invalid email address!'],
    ['a trailing space', { ...filled, email: 'meera@example.in ' }, 'You have entered an invalid email address!'],
    ['a bad e-mail and nothing else', { name: 'Meera', email: 'x' }, 'You have entered an invalid email address!'],
    ['no parent phone', { ...filled, parentPhone: '' }, 'Enter Parents Phone Number'],
    ['no parent phone and no course', { ...filled, parentPhone: '', wantCourse: '' }, 'Enter Parents Phone Number'],
    ['no course', { ...filled, wantCourse: '' }, 'Select Course Correctly'],
    ['no course and no city', { ...filled, wantCourse: '', city: '' }, 'Select Course Correctly'],
    ['no city', { ...filled, city: '' }, 'Enter City Correctly'],
  ])('with %s shows only the first failing check and sends nothing', async (_case, form, text) => {
    const t = setUp(form);
    await t.page.register();
    expect(t.events).toEqual([`alert ${text}`]);
    expect(t.registrations()).toEqual([]);
    for (const [field, value] of Object.entries(form)) expect(t.page[field as Field]()).toBe(value);
  });

  it('sends the six fields in order with the ticket, then stores the session and profile before the shell opens', async () => {
    const t = setUp({ ...filled, name: ' ', city: ' ' });
    const done = t.page.register();
    await flush();
    const [request] = t.registrations();
    expect(request.request.headers.get('Authorization')).toBe(`Bearer ${TICKET}`);
    expect(Object.entries(request.request.body)).toEqual([
      ['name', ' '],
      ['email', 'meera.iyer@example.in'],
      ['phone', '+918123456789'],
      ['wantCourse', 'NEET Foundation'],
      ['city', ' '],
      ['parentPhone', '9'],
    ]);
    t.nav.navigateRoot.mockImplementation(async (url: string) => {
      t.events.push(
        `root ${url} with ${(await t.store.get<Profile>(PROFILE_KEY))?.id} and ${await t.secrets.get<string>('session')}`,
      );
      return true;
    });
    request.flush({ status: true, profile: answered, token: 'session-token-0123456789' });
    await done;
    expect(t.events.filter((event) => event.startsWith('root'))).toEqual([
      'root /tabs with 31 and session-token-0123456789',
    ]);
    expect(t.data.profile()).toEqual(answered);
    expect(t.session.token()).toBe('session-token-0123456789');
  });

  it.each<[string, string, (request: TestRequest) => void]>([
    ['status false', 'Server Error', (r) => r.flush({ status: false })],
    ['no status', 'Server Error', (r) => r.flush({ profile: answered, token: 't' })],
    [
      'a refused registration',
      'Server Error',
      (r) => r.flush({ message: 'x' }, { status: 409, statusText: 'Conflict' }),
    ],
    ['a spent ticket', SIGN_IN_AGAIN, (r) => r.flush({ message: 'x' }, { status: 401, statusText: 'Unauthorized' })],
    ['a server failure', 'Connection Error', (r) => r.flush({ message: 'x' }, { status: 500, statusText: 'Error' })],
    ['no answer', 'Connection Error', (r) => r.error(new ProgressEvent('error'))],
  ])('after %s shows "%s", keeps the form and stores nothing', async (_case, text, answer) => {
    const t = setUp();
    const done = t.page.register();
    await flush();
    answer(t.registrations()[0]);
    await done;
    await flush();
    expect(t.events).toEqual(['loading', 'dismiss', `alert ${text}`]);
    expect(await t.store.get(PROFILE_KEY)).toBeUndefined();
    expect(t.session.token()).toBeUndefined();
    for (const [field, value] of Object.entries(filled)) expect(t.page[field as Field]()).toBe(value);
    expect(t.nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('without a ticket asks for a new sign-in and sends nothing', async () => {
    const t = setUp();
    t.data.ticket = undefined;
    await t.page.register();
    expect(t.events).toEqual([`alert ${SIGN_IN_AGAIN}`]);
    expect(t.registrations()).toEqual([]);
  });

  it('sends one registration however often "Save & Next" is tapped, and shows one overlay', async () => {
    const t = setUp();
    const first = t.page.register();
    void t.page.register();
    await flush();
    expect(t.page.busy()).toBe(true);
    const sent = t.registrations();
    expect(sent).toHaveLength(1);
    sent[0].flush({ status: true, profile: answered, token: 'session-token-0123456789' });
    await first;
    expect(t.events.filter((event) => event === 'loading')).toHaveLength(1);
    expect(t.page.busy()).toBe(false);
  });

  it('holds every field to the length the server takes, the same as the profile form', () => {
    TestBed.configureTestingModule({ providers: providePlatformFakes().providers });
    const fixture = TestBed.createComponent(CustomerdetailsPage);
    fixture.detectChanges();
    const limits = [...fixture.nativeElement.querySelectorAll('ion-input')].map((input: Element) => [
      input.getAttribute('label'),
      (input as HTMLInputElement & { maxlength?: number }).maxlength,
    ]);
    expect(limits).toEqual([
      ['Name', 100],
      ['email', 254],
      ['Student Mobile', undefined],
      ["Parent's Mobile", 20],
      ['City', 100],
    ]);
  });
});
