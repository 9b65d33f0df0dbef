import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { InboxEntry, InboxPage } from '@quorvel/shared';
import { describe, expect, it } from 'vitest';
import { DataService } from '../../app/data.service';
import { Inbox } from '../../app/inbox';
import { flush, providePlatformFakes } from '../../testing/test-platform';
import { ACADEMY_NOTICE, NOTICE_KEY, NotificationPage, WELCOME_NOTICE } from './notification';

const welcome = ['Welcome to Quorvel', WELCOME_NOTICE];
const offline = (r: TestRequest) => r.error(new ProgressEvent('error'));

describe('NotificationPage', () => {
  it.each<[string, string | undefined, (r: TestRequest) => void, string[][], string | undefined]>([
    [
      'the notice the academy wrote as a card of its own, and keeps it',
      undefined,
      (r) => r.flush({ notice: 'Exams start on 3 March.' }),
      [[ACADEMY_NOTICE, 'Exams start on 3 March.'], welcome],
      'Exams start on 3 March.',
    ],
    [
      'the newest notice in place of the one kept',
      'Classes resume on 2 January.',
      (r) => r.flush({ notice: 'Exams start on 3 March.' }),
      [[ACADEMY_NOTICE, 'Exams start on 3 March.'], welcome],
      'Exams start on 3 March.',
    ],
    [
      'the welcome alone once the academy has cleared its notice',
      'Classes resume on 2 January.',
      (r) => r.flush({ notice: null }),
      [welcome],
      undefined,
    ],
    ['the welcome alone for a blank notice', undefined, (r) => r.flush({ notice: '  ' }), [welcome], undefined],
    [
      'the last notice offline',
      'Classes resume on 2 January.',
      offline,
      [[ACADEMY_NOTICE, 'Classes resume on 2 January.'], welcome],
      'Classes resume on 2 January.',
    ],
    ['the welcome alone offline with no notice kept', undefined, offline, [welcome], undefined],
  ])('shows %s', async (_case, kept, answer, cards, keptAfter) => {
    const fakes = providePlatformFakes();
    TestBed.configureTestingModule({ providers: fakes.providers });
    if (kept) await fakes.store.set(NOTICE_KEY, kept);
    const fixture = TestBed.createComponent(NotificationPage);
    fixture.detectChanges();
    await flush();
    answer(TestBed.inject(HttpTestingController).expectOne('https://academy.test/notice'));
    await flush();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const shown = [...element.querySelectorAll('ion-card')].map((card) => [
      card.querySelector('ion-card-title')?.textContent?.trim() ?? '',
      card.querySelector('ion-card-content')?.textContent?.trim() ?? '',
    ]);
    expect(shown).toEqual(cards);
    expect(await fakes.store.get(NOTICE_KEY)).toBe(keptAfter);
  });
});

const entry = (id: number, fields: Partial<InboxEntry> = {}): InboxEntry => ({
  id,
  kind: 'notice',
  title: `Entry ${id}`,
  body: 'Details',
  targetID: null,
  targetName: null,
  createdAt: Date.UTC(2027, 0, 5, 10, id),
  read: false,
  ...fields,
});

describe('NotificationPage as an inbox', () => {
  async function open(answer: (r: TestRequest) => void) {
    const fakes = providePlatformFakes();
    TestBed.configureTestingModule({ providers: fakes.providers });
    const fixture = TestBed.createComponent(NotificationPage);
    fixture.detectChanges();
    await flush();
    const http = TestBed.inject(HttpTestingController);
    http.expectOne('https://academy.test/notice').flush({ notice: null });
    answer(http.expectOne('https://academy.test/inbox'));
    await flush();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const rows = () => [...element.querySelectorAll('ion-item')];
    return { fakes, fixture, http, element, rows };
  }
  const page = (entries: InboxEntry[], unread = entries.filter((e) => !e.read).length): InboxPage => ({
    entries,
    unread,
    next: null,
  });

  it('lists the entries as the server sends them, newest first, above the welcome, and tells which are unread', async () => {
    const { element, rows } = await open((r) =>
      r.flush(page([entry(3, { title: 'Your question was answered' }), entry(2, { read: true, title: 'Holiday' })])),
    );
    expect(rows().map((row) => row.querySelector('h2')?.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      'Unread: Your question was answered',
      'Holiday',
    ]);
    const cards = [...element.querySelectorAll('ion-card-title')].map((t) => t.textContent?.trim());
    expect(cards).toEqual(['Welcome to Quorvel']);
    expect(TestBed.inject(Inbox).unread()).toBe(1);
  });

  it.each<[string, Partial<InboxEntry>, string | undefined]>([
    ['a test to its intro', { kind: 'test-open', targetID: 7 }, '/tabs/test-intro/7'],
    ['an answer to the questions', { kind: 'question-answered', targetID: 4 }, '/tabs/askquestion'],
    ['a new lesson to its subject', { kind: 'new-lesson', targetID: 12, targetName: 'Physics' }, '/tabs/video-course'],
    ['a notice nowhere: it is read here', { kind: 'notice' }, undefined],
  ])('opens %s and marks it read', async (_case, fields, route) => {
    const { fakes, fixture, http, rows } = await open((r) => r.flush(page([entry(9, fields)])));
    (rows()[0] as HTMLElement).click();
    fixture.detectChanges();
    await flush();
    http.expectOne({ method: 'POST', url: 'https://academy.test/inbox/9/read' }).flush({ unread: 0 });
    await flush();
    expect(fakes.nav.navigateForward.mock.calls.map((call) => call[0])).toEqual(route ? [route] : []);
    expect(rows()[0].classList.contains('unread')).toBe(false);
    expect(TestBed.inject(Inbox).unread()).toBe(0);
    if (fields.kind === 'new-lesson')
      expect(TestBed.inject(DataService).subjectSelected).toEqual({ id: 12, name: 'Physics' });
  });

  it('says the list could not be loaded, keeps the welcome, and tries again', async () => {
    const { fixture, http, element, rows } = await open((r) => r.error(new ProgressEvent('error')));
    expect(element.textContent).toContain('This list could not be loaded');
    expect(element.textContent).toContain('Welcome to Quorvel');
    const retry = [...element.querySelectorAll('ion-button')].find((b) => b.textContent?.includes('Try Again'))!;
    (retry as HTMLElement).click();
    await flush();
    http.expectOne('https://academy.test/inbox').flush(page([entry(1)]));
    await flush();
    fixture.detectChanges();
    expect(rows()).toHaveLength(1);
  });
});
