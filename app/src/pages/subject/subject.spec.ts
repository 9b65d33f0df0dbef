import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Id, Subject } from '../../app/api/records';
import { DataService, type LearnType } from '../../app/data.service';
import { flush, providePlatformFakes } from '../../testing/test-platform';
import { SubjectPage } from './subject';

function setUp() {
  let dismissAlert: () => void = () => undefined;
  const dialogs = {
    alert: vi.fn(() => new Promise<void>((resolve) => (dismissAlert = resolve))),
    loading: vi.fn(),
  };
  const fakes = providePlatformFakes({ dialogs });
  TestBed.configureTestingModule({ providers: fakes.providers });
  const data = TestBed.inject(DataService);
  const http = TestBed.inject(HttpTestingController);
  // The data service's own loads at creation are not this screen's concern.
  http.match(() => true).forEach((request) => request.flush({ data: [] }));
  data.courseSelected = { id: 4, name: 'JEE Main' };
  const page = TestBed.runInInjectionContext(() => new SubjectPage());
  return { ...fakes, data, http, page, dismissAlert: () => dismissAlert() };
}

describe('SubjectPage', () => {
  let t: ReturnType<typeof setUp>;
  beforeEach(() => {
    t = setUp();
  });

  it('asks for the sub-courses of the selected course, its id as text', () => {
    const request = t.http.expectOne((r) => r.url === 'https://academy.test/subCourseSubject');
    expect(request.request.params.get('courseID')).toBe('4');
  });

  it('says "Connection Error" when the subject list cannot be had', async () => {
    t.http.expectOne((r) => r.url.endsWith('subCourseSubject')).error(new ProgressEvent('error'));
    await flush();
    expect(t.dialogs.alert).toHaveBeenCalledWith('Connection Error');
  });

  describe('the subscription gate', () => {
    const physics: Subject = { id: 3, name: 'Physics' };
    const earlier: Subject = { id: 9, name: 'Chemistry' };

    it.each<[string, Id[], Id]>([
      ['bought, same number', [3], 3],
      ['bought, number asked for text held', ['3'], 3],
      ['bought, text asked for number held', [3], '3'],
      ['bought among others', [1, '7', 3], 3],
    ])('lets a subject through when %s', async (_case, bought, id) => {
      t.data.learnType = 'videoCourse';
      t.data.subscribedSubjectIDs.set(bought);
      const subject = { ...physics, id };
      await t.page.subjectSelected(subject);
      expect(t.dialogs.alert).not.toHaveBeenCalled();
      expect(t.data.subjectSelected).toBe(subject);
      expect(t.nav.navigateForward).toHaveBeenCalledWith('/tabs/video-course', { state: { subject } });
    });

    it.each<[string, Id[], Id]>([
      ['not bought', [4, '5'], 3],
      ['the list is empty while it loads', [], 3],
      // Two texts must match exactly.
      ['held as another text', ['03'], '3'],
    ])('refuses a subject when %s: the alert first, then the purchase screen', async (_case, bought, id) => {
      t.data.learnType = 'elibrary';
      t.data.subjectSelected = earlier;
      t.data.subscribedSubjectIDs.set(bought);

      const tap = t.page.subjectSelected({ ...physics, id });
      await flush();
      expect(t.dialogs.alert).toHaveBeenCalledWith('Please Purchase the Subject !');
      expect(t.nav.navigateForward).not.toHaveBeenCalled();

      t.dismissAlert();
      await tap;
      expect(t.nav.navigateForward).toHaveBeenCalledTimes(1);
      expect(t.nav.navigateForward).toHaveBeenCalledWith('/tabs/subscription');
      expect(t.data.subjectSelected).toBe(earlier);
    });

    it('opens the purchase screen on the course, sub-course and subject tapped', async () => {
      const tap = t.page.subjectSelected(physics, 'Class 12');
      await flush();
      t.dismissAlert();
      await tap;
      expect(t.nav.navigateForward).toHaveBeenCalledWith('/tabs/subscription', {
        state: { purchase: { courseID: '4', subCourse: 'Class 12', subjectID: '3' } },
      });
    });

    it('counts a purchase at the next tap, once the reloaded list has arrived', async () => {
      t.data.learnType = 'liveClass';
      await t.data.saveProfile({
        id: 1,
        name: 'Aarav',
        email: 'a@b.in',
        phone: '9876543210',
        parentPhone: '',
        city: '',
      });
      void t.data.getSubscribedSubjectIDs();

      const refused = t.page.subjectSelected(physics);
      await flush();
      t.dismissAlert();
      await refused;
      expect(t.nav.navigateForward).toHaveBeenLastCalledWith('/tabs/subscription');

      t.http.expectOne((r) => r.url === 'https://academy.test/subscription/1').flush({ data: [{ subjectID: '3' }] });
      await flush();
      await t.page.subjectSelected(physics);
      expect(t.nav.navigateForward).toHaveBeenLastCalledWith('/tabs/liveclass', { state: { subject: physics } });
    });
  });

  it.each<[LearnType, string]>([
    ['videoCourse', '/tabs/video-course'],
    ['elibrary', '/tabs/elibrary'],
    ['liveClass', '/tabs/liveclass'],
  ])('after the %s tile a bought subject opens %s with the subject as "subject"', async (learnType, path) => {
    const subject: Subject = { id: '12', name: 'Algebra' };
    t.data.learnType = learnType;
    t.data.subscribedSubjectIDs.set([12]);
    await t.page.subjectSelected(subject);
    expect(t.nav.navigateForward).toHaveBeenCalledWith(path, { state: { subject } });
  });

  it('shows one "Please Purchase the Subject !" and opens one purchase screen however often a subject is tapped', async () => {
    const subject: Subject = { id: 3, name: 'Physics' };
    const first = t.page.subjectSelected(subject);
    void t.page.subjectSelected(subject);
    await flush();
    t.dismissAlert();
    await first;
    expect(t.dialogs.alert.mock.calls).toEqual([['Please Purchase the Subject !']]);
    expect(t.nav.navigateForward).toHaveBeenCalledTimes(1);
  });
});

describe('SubjectPage with bought subjects that left the catalogue', () => {
  const jee = { courseID: 4, courseName: 'JEE Main' };
  const physics = { id: 3, name: 'Physics', ...jee, subCourseID: 11, subCourseName: 'Class 11' };
  const maths = { id: '5', name: 'Maths', ...jee, subCourseID: 12, subCourseName: 'Class 12' };
  const botany = {
    id: 7,
    name: 'Botany',
    courseID: '6',
    courseName: 'NEET',
    subCourseID: 13,
    subCourseName: 'Biology',
  };

  async function opened(archived: (request: TestRequest) => void) {
    const fakes = providePlatformFakes();
    TestBed.configureTestingModule({ providers: fakes.providers });
    const data = TestBed.inject(DataService);
    const http = TestBed.inject(HttpTestingController);
    http.match(() => true).forEach((request) => request.flush({ data: [] }));
    await data.saveProfile({ id: 1, name: 'Aarav', email: 'a@b.in', phone: '9876543210', parentPhone: '', city: '' });
    data.courseSelected = { id: '4', name: 'JEE Main' };
    const fixture = TestBed.createComponent(SubjectPage);
    http
      .expectOne((r) => r.url.endsWith('subCourseSubject'))
      .flush({ result: [{ name: 'Class 11', subjects: [{ id: 8, name: 'Chemistry' }] }] });
    archived(http.expectOne('https://academy.test/subjects/archived-owned'));
    await flush();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const sections = () =>
      [...element.querySelectorAll('ion-accordion')].map((section) => [
        section.querySelector('.sub-course')?.textContent?.trim(),
        [...section.querySelectorAll('ion-list ion-label')].map((row) => row.textContent?.trim()),
      ]);
    return { ...fakes, data, element, sections };
  }

  it('shows them under their sub-course where it is listed, the others apart, and none of another course', async () => {
    const t = await opened((request) => request.flush({ data: [physics, maths, botany] }));
    expect(t.sections()).toEqual([
      ['Class 11', ['Chemistry', 'Physics']],
      ['Your other subjects', ['Maths']],
    ]);
  });

  it('opens such a subject through the same gate and content screens', async () => {
    const t = await opened((request) => request.flush({ data: [maths] }));
    t.data.learnType = 'elibrary';
    t.data.subscribedSubjectIDs.set([5]);
    const row = [...t.element.querySelectorAll<HTMLElement>('ion-list ion-item')].find((item) =>
      item.textContent?.includes('Maths'),
    );
    row?.click();
    await flush();
    const subject = { id: '5', name: 'Maths' };
    expect(t.data.subjectSelected).toEqual(subject);
    expect(t.nav.navigateForward).toHaveBeenCalledWith('/tabs/elibrary', { state: { subject } });
  });

  it('shows the catalogue as soon as it arrives, and adds them when their own list comes', async () => {
    const fakes = providePlatformFakes();
    TestBed.configureTestingModule({ providers: fakes.providers });
    const data = TestBed.inject(DataService);
    const http = TestBed.inject(HttpTestingController);
    http.match(() => true).forEach((request) => request.flush({ data: [] }));
    await data.saveProfile({ id: 1, name: 'Aarav', email: 'a@b.in', phone: '9876543210', parentPhone: '', city: '' });
    data.courseSelected = { id: '4', name: 'JEE Main' };
    const fixture = TestBed.createComponent(SubjectPage);
    const element = fixture.nativeElement as HTMLElement;
    const rows = () => [...element.querySelectorAll('ion-list ion-label')].map((row) => row.textContent?.trim());
    const archived = http.expectOne('https://academy.test/subjects/archived-owned');
    http
      .expectOne((r) => r.url.endsWith('subCourseSubject'))
      .flush({ result: [{ name: 'Class 11', subjects: [{ id: 8, name: 'Chemistry' }] }] });
    await flush();
    fixture.detectChanges();
    expect(rows()).toEqual(['Chemistry']);
    expect(element.querySelector('app-list-state [role=status]')).toBeNull();
    archived.flush({ data: [physics] });
    await flush();
    await fixture.whenStable();
    expect(rows()).toEqual(['Chemistry', 'Physics']);
  });

  it.each<[string, (request: TestRequest) => void]>([
    ['cannot be had', (request) => request.error(new ProgressEvent('error'))],
    ['does not fit its record', (request) => request.flush({ data: [{ id: 3, name: 'Physics' }] })],
  ])('shows the catalogue alone, and no alert, when that list %s', async (_case, answer) => {
    const t = await opened(answer);
    expect(t.sections()).toEqual([['Class 11', ['Chemistry']]]);
    expect(t.dialogs.alert).not.toHaveBeenCalled();
  });
});
