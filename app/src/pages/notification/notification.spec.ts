import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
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
      [welcome, [ACADEMY_NOTICE, 'Exams start on 3 March.']],
      'Exams start on 3 March.',
    ],
    [
      'the newest notice in place of the one kept',
      'Classes resume on 2 January.',
      (r) => r.flush({ notice: 'Exams start on 3 March.' }),
      [welcome, [ACADEMY_NOTICE, 'Exams start on 3 March.']],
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
      [welcome, [ACADEMY_NOTICE, 'Classes resume on 2 January.']],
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
