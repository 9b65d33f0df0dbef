/*
 * Drives the point table page through its rendered template, with HTTP answered by hand. Building
 * the page already sends the first request, so a test answers that one, renders, and then reads
 * the DOM. Until an answer arrives the page shows only its loading text, which makes the order of
 * answering and rendering matter. The shared table is varied by spreading it into a new object,
 * never by changing it in place.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { PointTable, PointTableRow } from '@quorvel/shared';
import { describe, expect, it } from 'vitest';
import { flush, providePlatformFakes } from '../../testing/test-platform';
import { PointTablePage } from './point-table';

const row = (rank: number, name: string, city: string | null, points: number, you = false): PointTableRow => ({
  rank,
  name,
  city,
  points,
  tests: 2,
  you,
});
/**
 * Two rows tie at rank 1, so the next rank is 3. The own row, at 57, is not among the rows, and
 * none of them has `you` set, so the page shows it separately.
 */
const table: PointTable = {
  courseID: 3,
  courseName: 'NEET',
  courses: [
    { id: 3, name: 'NEET' },
    { id: 4, name: 'JEE' },
  ],
  ranked: 60,
  rows: [row(1, 'Ravi K.', 'Pune', 18), row(1, 'Student 482913', null, 18), row(3, 'Meera N.', 'Kochi', 12)],
  own: row(57, 'Asha V.', 'Jaipur', 2, true),
};

function setUp() {
  const fakes = providePlatformFakes();
  TestBed.configureTestingModule({ providers: fakes.providers });
  const fixture = TestBed.createComponent(PointTablePage);
  const http = TestBed.inject(HttpTestingController);
  // Pending promises settle first, so the view signal has its new value before change detection
  // draws it.
  const render = async () => {
    await flush();
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  };
  // Joins the spans of each list item with single spaces, after collapsing the template's line
  // breaks and indentation. A span nested in another would have its text counted twice.
  const lines = (root: HTMLElement, list: string) =>
    [...root.querySelectorAll(`${list} li`)].map((li) =>
      [...li.querySelectorAll('span')].map((span) => span.textContent.replace(/\s+/g, ' ').trim()).join(' '),
    );
  return { fixture, http, render, lines, page: fixture.componentInstance };
}

describe('PointTablePage', () => {
  it("lists the ranks, ties sharing one, and the student's own place below them", async () => {
    const t = setUp();
    expect((await t.render()).textContent).toContain('Loading the point table…');
    t.http.expectOne('https://academy.test/point-table/ranks').flush(table);
    const root = await t.render();
    expect(t.lines(root, '.ranks:not(.own)')).toEqual([
      '1 Ravi K., Pune 18 pts',
      '1 Student 482913 18 pts',
      '3 Meera N., Kochi 12 pts',
    ]);
    expect(t.lines(root, '.own')).toEqual(['57 Asha V., Jaipur (you) 2 pts']);
    expect(root.textContent).toContain('60 students ranked.');
  });

  it('marks the own row in place when it is among the top', async () => {
    const t = setUp();
    // The same row stands in `rows` with `you` set, which is what makes ownBelow return undefined
    // and leaves the separate place empty.
    const own = row(2, 'Asha V.', 'Jaipur', 15, true);
    t.http.expectOne('https://academy.test/point-table/ranks').flush({ ...table, rows: [table.rows[0], own], own });
    const root = await t.render();
    expect(t.lines(root, '.ranks')).toEqual(['1 Ravi K., Pune 18 pts', '2 Asha V., Jaipur (you) 15 pts']);
    expect(root.querySelector('.own')).toBeNull();
  });

  it('says so for a student with no test taken yet', async () => {
    const t = setUp();
    t.http
      .expectOne('https://academy.test/point-table/ranks')
      .flush({ ...table, own: { ...table.own, rank: null, points: 0 } });
    expect((await t.render()).textContent).toContain('You have taken no test in this course yet');
  });

  it('loads the course chosen from the selector', async () => {
    const t = setUp();
    t.http.expectOne('https://academy.test/point-table/ranks').flush(table);
    const root = await t.render();
    const select = root.querySelector('ion-select')!;
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '4' } }));
    // Matched by a predicate on the bare URL, because a plain string is compared with the address
    // including its query, and this request carries courseID.
    const request = t.http.expectOne((r) => r.url === 'https://academy.test/point-table/ranks');
    expect(request.request.params.get('courseID')).toBe('4');
    request.flush({ ...table, courseID: 4, courseName: 'JEE' });
    await t.render();
  });

  it('offers a retry when the table cannot be loaded', async () => {
    const t = setUp();
    t.http.expectOne('https://academy.test/point-table/ranks').error(new ProgressEvent('error'));
    const root = await t.render();
    expect(root.querySelector('[role="alert"]')?.textContent).toContain('The point table could not be loaded.');
  });
});
