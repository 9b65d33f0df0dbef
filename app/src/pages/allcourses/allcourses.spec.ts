import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { DataService } from '../../app/data.service';
import { flush, providePlatformFakes } from '../../testing/test-platform';
import { AllcoursesPage } from './allcourses';

const archived = (id: number | string, name: string, courseID: number | string, courseName: string) => ({
  id,
  name,
  courseID,
  courseName,
  subCourseID: 1,
  subCourseName: 'Class 11',
});

async function opened(signedIn: boolean) {
  const fakes = providePlatformFakes();
  TestBed.configureTestingModule({ providers: fakes.providers });
  const data = TestBed.inject(DataService);
  const http = TestBed.inject(HttpTestingController);
  // As the start does for a signed-in student.
  data.loadLists();
  await flush();
  http.match((r) => !r.url.endsWith('/course')).forEach((request) => request.flush({ data: [] }));
  http.expectOne((r) => r.url.endsWith('/course')).flush({ data: [{ id: 4, name: 'JEE Main' }] });
  if (signedIn)
    await data.saveProfile({ id: 1, name: 'Aarav', email: 'a@b.in', phone: '9876543210', parentPhone: '', city: '' });
  const fixture = TestBed.createComponent(AllcoursesPage);
  await flush();
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const cards = () => [...element.querySelectorAll<HTMLElement>('ion-card')];
  const show = async () => {
    await flush();
    fixture.detectChanges();
    return {
      heading: element.querySelector('h2')?.textContent?.trim(),
      cards: cards().map((card) => card.textContent?.trim()),
    };
  };
  return { ...fakes, data, http, cards, show };
}

describe('AllcoursesPage', () => {
  it('adds, once each, the courses that left the catalogue holding subjects the student bought', async () => {
    const t = await opened(true);
    t.http.expectOne('https://academy.test/subjects/archived-owned').flush({
      data: [
        archived(3, 'Physics', '4', 'JEE Main'),
        archived(7, 'Botany', 6, 'NEET'),
        archived(8, 'Zoology', '6', 'NEET'),
      ],
    });
    expect(await t.show()).toEqual({ heading: 'Your other courses', cards: ['JEE Main', 'NEET'] });

    t.cards()[1]?.click();
    expect(t.data.courseSelected).toEqual({ id: 6, name: 'NEET' });
    expect(t.nav.navigateForward).toHaveBeenCalledWith('/tabs/course', { replaceUrl: true });
  });

  it('shows the catalogue alone when that list cannot be had', async () => {
    const t = await opened(true);
    t.http.expectOne('https://academy.test/subjects/archived-owned').error(new ProgressEvent('error'));
    expect(await t.show()).toEqual({ heading: undefined, cards: ['JEE Main'] });
    expect(t.dialogs.alert).not.toHaveBeenCalled();
  });

  it('does not ask for it before sign-in', async () => {
    const t = await opened(false);
    t.http.expectNone('https://academy.test/subjects/archived-owned');
  });
});
