/*
 * Tests the profile page as a plain object, without its template, by setting its signals and
 * calling its methods. Alerts and navigation are recorded in one shared `events` list, so their
 * order can be checked as well as their content. A test that needs a server answer starts the call
 * without awaiting it, flushes so that the request goes out, answers it, and only then awaits the
 * call; awaiting earlier would hang. The point table choice has its own requests and is tested
 * separately from the update.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import type { Profile } from '../../app/api/records';
import { DataService, PROFILE_KEY } from '../../app/data.service';
import { flush, providePlatformFakes, recordingDialogs } from '../../testing/test-platform';
import { ProfilePage } from './profile';

const stored: Profile = {
  id: 12,
  name: 'Aarav Sharma',
  email: 'aarav@mail.in',
  phone: '9876543210',
  parentPhone: '9829000001',
  city: 'Jaipur',
};

/**
 * The profile has to be saved before the page is built, because the page copies it into its form
 * once, on construction. `canPop` is what the fake `pop` resolves to: false stands for a
 * navigation stack with nothing to return to.
 */
async function setUp(canPop = true) {
  const events: string[] = [];
  // The comma expressions log the call and then yield the result, so `pop` resolves to canPop and
  // navigateBack to true.
  const nav = {
    pop: vi.fn(async () => (events.push('pop'), canPop)),
    navigateBack: vi.fn(async (url: string) => (events.push(`back ${url}`), true)),
  };
  const fakes = providePlatformFakes({ dialogs: recordingDialogs(events), nav });
  TestBed.configureTestingModule({ providers: fakes.providers });
  const data = TestBed.inject(DataService);
  await data.saveProfile(stored);
  // Only an injection context is given, with no element behind it, so the page's optional host is
  // absent and moving the focus to a faulty field is skipped.
  const page = TestBed.runInInjectionContext(() => new ProfilePage());
  const http = TestBed.inject(HttpTestingController);
  // Taking requests out with `match` also removes them from the open ones, so a second call
  // returns only newer requests: keep the result. The filter leaves the privacy GET sent by the
  // constructor untouched.
  const patches = () => http.match((request) => request.method === 'PATCH');
  return { ...fakes, page, data, events, patches };
}

/**
 * The keys double as the names of the page's signals, which lets the tables below set fields by
 * name. The phone is left out because it is not edited.
 */
type Form = Partial<Record<'name' | 'email' | 'parentPhone' | 'city', string>>;

describe('ProfilePage', () => {
  it('starts from copies of the profile, which edits do not touch', async () => {
    const t = await setUp();
    expect([t.page.name(), t.page.email(), t.page.phone(), t.page.parentPhone(), t.page.city()]).toEqual([
      'Aarav Sharma',
      'aarav@mail.in',
      '9876543210',
      '9829000001',
      'Jaipur',
    ]);
    t.page.name.set('Someone Else');
    expect(t.data.profile()?.name).toBe('Aarav Sharma');
  });

  // Each entry gives a label, the fields that differ from the stored profile, and the one message
  // expected. The entries with two faults fix the order of the checks: name before e-mail, e-mail
  // before parent phone, parent phone before city.
  it.each<[string, Form, string]>([
    ['an empty name', { name: '' }, 'Enter Name Correctly'],
    ['an empty name and a bad e-mail', { name: '', email: 'nope' }, 'Enter Name Correctly'],
    ['an empty e-mail', { email: '' }, 'You have entered an invalid email address!'],
    ['a four-letter ending', { email: 'aarav@mail.info' }, 'You have entered an invalid email address!'],
    ['a plus sign', { email: 'aarav+1@mail.in' }, 'You have entered an invalid email address!'],
    [
      'a bad e-mail and no parent phone',
      { email: 'aarav@mail', parentPhone: '' },
      'You have entered an invalid email address!',
    ],
    ['no parent phone', { parentPhone: '' }, 'Enter Parents Phone Number'],
    ['no parent phone and no city', { parentPhone: '', city: '' }, 'Enter Parents Phone Number'],
    ['no city', { city: '' }, 'Enter City Correctly'],
  ])('with %s shows only its first failing check and sends nothing', async (_case, form, message) => {
    const t = await setUp();
    for (const [field, value] of Object.entries(form)) t.page[field as keyof Form].set(value);
    await t.page.update();
    // Comparing the whole call list proves that a single alert was shown, not merely that this
    // message was among several.
    expect(t.dialogs.alert.mock.calls).toEqual([[message]]);
    expect(t.patches()).toEqual([]);
    for (const [field, value] of Object.entries(form)) expect(t.page[field as keyof Form]()).toBe(value);
  });

  // The loose side of the checks: a single space passes where an empty string fails, and an
  // address ending in two characters passes even when one is a digit.
  it.each<[string, Form]>([
    ['blanks in name, parent phone and city', { name: ' ', parentPhone: ' ', city: ' ' }],
    ['a ".co.in" address', { email: 'a.b-c@mail.co.in' }],
    ['a ".c1" ending', { email: 'aarav@mail.c1' }],
  ])('accepts %s', async (_case, form) => {
    const t = await setUp();
    for (const [field, value] of Object.entries(form)) t.page[field as keyof Form].set(value);
    // Not awaited, since the request is never answered here and the update would stay pending.
    void t.page.update();
    await flush();
    expect(t.patches()).toHaveLength(1);
  });

  it('sends the four fields but never the phone, stores the answer before "Profile Updated !" and then closes', async () => {
    const t = await setUp();
    t.page.name.set('Aarav K. Sharma');
    t.page.city.set('Ajmer');
    // Replaces the recording alert so that the entry captures the state at the moment the alert
    // opens: both the shared profile and the stored copy must be new by then.
    t.dialogs.alert.mockImplementation(async (text: string) => {
      // The menu card reads the shared profile: it must already be the new one behind the alert.
      t.events.push(
        `alert ${text} with ${t.data.profile()?.name} stored as ${(await t.store.get<Profile>(PROFILE_KEY))?.name}`,
      );
    });
    const done = t.page.update();
    await flush();
    const [request] = t.patches();
    expect(request.request.url).toBe('https://academy.test/student/12');
    expect(request.request.body).toEqual({
      name: 'Aarav K. Sharma',
      email: 'aarav@mail.in',
      parentPhone: '9829000001',
      city: 'Ajmer',
    });
    // `batch` is not a form field, so finding it in the store afterwards shows that the server's
    // answer was saved, not the values typed in.
    const answer = { ...stored, name: 'Aarav K. Sharma', city: 'Ajmer', batch: 'Morning' };
    request.flush({ status: true, profile: answer });
    await done;
    expect(t.events).toEqual(['alert Profile Updated ! with Aarav K. Sharma stored as Aarav K. Sharma', 'pop']);
    expect(await t.store.get(PROFILE_KEY)).toEqual(answer);
  });

  it('goes back to the shell when there is no screen below to return to', async () => {
    const t = await setUp(false);
    const done = t.page.update();
    await flush();
    t.patches()[0].flush({ status: true, profile: stored });
    await done;
    expect(t.events).toEqual(['alert Profile Updated !', 'pop', 'back /tabs']);
  });

  // Each entry answers the PATCH in its own way. A request without a response has status 0 and,
  // like a 503, counts as a connection error; a 400 or 409 counts as a refusal, whose reason is
  // appended when the body has one. A reply lacking `status` fails even though it holds a profile.
  it.each([
    ['status false', 'Failed To Update Profile', (r: TestRequest) => r.flush({ status: false })],
    ['no status', 'Failed To Update Profile', (r: TestRequest) => r.flush({ profile: stored })],
    ['no answer', 'Connection Error', (r: TestRequest) => r.error(new ProgressEvent('error'))],
    [
      'a server failure',
      'Connection Error',
      (r: TestRequest) => r.flush({ message: 'x' }, { status: 503, statusText: 'Unavailable' }),
    ],
    [
      'a refusal',
      'Failed To Update Profile: The text holds characters that cannot be stored: remove them and try again',
      (r: TestRequest) =>
        r.flush(
          { message: 'The text holds characters that cannot be stored: remove them and try again' },
          { status: 400, statusText: 'Bad Request' },
        ),
    ],
    [
      'a refusal without a reason',
      'Failed To Update Profile',
      (r: TestRequest) => r.flush(null, { status: 409, statusText: 'Conflict' }),
    ],
  ])('on %s shows "%s", stays open and changes nothing stored', async (_case, message, answer) => {
    const t = await setUp();
    t.page.name.set('Changed Name');
    const done = t.page.update();
    await flush();
    answer(t.patches()[0]);
    await done;
    // The alert is the only event, so neither `pop` nor navigateBack ran and the screen stayed
    // open.
    expect(t.events).toEqual([`alert ${message}`]);
    expect(t.data.profile()).toEqual(stored);
    expect(await t.store.get(PROFILE_KEY)).toEqual(stored);
    expect(t.page.name()).toBe('Changed Name');
  });

  it('sends one update however often the button is pressed while it is under way', async () => {
    const t = await setUp();
    const first = t.page.update();
    // `sending` is set before the first call reaches any await, so this second call, made in the
    // same turn, returns at once.
    void t.page.update();
    await flush();
    const requests = t.patches();
    expect(requests).toHaveLength(1);
    requests[0].flush({ status: false });
    await first;
    // The flag is released after a failed update too; otherwise the button could not be used
    // again.
    expect(t.page.sending()).toBe(false);
  });
});

describe('ProfilePage point table choice', () => {
  const privacy = 'https://academy.test/point-table/privacy';

  // Answers the GET sent by the page's constructor and flushes, so `anonymous` holds a known value
  // before the test goes on.
  async function withChoice(anonymous: boolean) {
    const t = await setUp();
    const http = TestBed.inject(HttpTestingController);
    http.expectOne({ method: 'GET', url: privacy }).flush({ anonymous });
    await flush();
    return { ...t, http };
  }

  it('shows the choice the server holds and sends a change at once', async () => {
    const t = await withChoice(false);
    expect(t.page.anonymous()).toBe(false);
    const done = t.page.chooseAnonymous(true);
    // Undefined while the change is on its way, which also makes chooseAnonymous ignore a further
    // call until the answer is in.
    expect(t.page.anonymous()).toBeUndefined();
    const request = t.http.expectOne({ method: 'PUT', url: privacy });
    expect(request.request.body).toEqual({ anonymous: true });
    request.flush({ anonymous: true });
    await done;
    expect([t.page.anonymous(), t.events]).toEqual([true, []]);
  });

  it('goes back to the choice before when the change fails, and says so', async () => {
    const t = await withChoice(true);
    // The choice starts as true and false is requested, so finding true after the error shows the
    // earlier value was put back.
    const done = t.page.chooseAnonymous(false);
    t.http.expectOne({ method: 'PUT', url: privacy }).error(new ProgressEvent('error'));
    await done;
    expect(t.page.anonymous()).toBe(true);
    expect(t.events).toEqual([
      'alert Your point table choice could not be saved. Check your connection and try again.',
    ]);
  });

  it('sends nothing until the choice is known', async () => {
    // The constructor's GET is left unanswered, so the choice is still undefined and the call
    // returns without a request.
    const t = await setUp();
    await t.page.chooseAnonymous(true);
    const http = TestBed.inject(HttpTestingController);
    expect(http.match({ method: 'PUT', url: privacy })).toEqual([]);
  });
});
