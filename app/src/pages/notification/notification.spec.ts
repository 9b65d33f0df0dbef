import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { flush, providePlatformFakes } from '../../testing/test-platform';
import { NotificationPage, WELCOME_NOTICE } from './notification';

describe('NotificationPage', () => {
  it.each([
    [
      'the notice the academy wrote',
      (r: TestRequest) => r.flush({ notice: 'Exams start on 3 March.' }),
      'Exams start on 3 March.',
    ],
    [
      'the built-in notice while the academy has written none',
      (r: TestRequest) => r.flush({ notice: null }),
      WELCOME_NOTICE,
    ],
    ['the built-in notice for a blank one', (r: TestRequest) => r.flush({ notice: '  ' }), WELCOME_NOTICE],
    ['the built-in notice offline', (r: TestRequest) => r.error(new ProgressEvent('error')), WELCOME_NOTICE],
  ])('shows %s', async (_case, answer, shown) => {
    TestBed.configureTestingModule({ providers: providePlatformFakes().providers });
    const page = TestBed.runInInjectionContext(() => new NotificationPage());
    const loaded = page.loadNotice();
    await flush();
    answer(TestBed.inject(HttpTestingController).expectOne('https://academy.test/notice'));
    await loaded;
    expect(page['notice']()).toBe(shown);
  });
});
