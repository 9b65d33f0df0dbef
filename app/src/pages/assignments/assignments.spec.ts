import { TestBed } from '@angular/core/testing';
import type { AssignmentSummary } from '@quorvel/shared';
import { describe, expect, it, vi } from 'vitest';
import { AssignmentsApi } from '../../app/api/assignments-api';
import { DataService } from '../../app/data.service';
import { flush, providePlatformFakes } from '../../testing/test-platform';
import { groupOf, statusLine, timeLeft } from './assignment-words';
import { AssignmentsPage } from './assignments';

const NOW = Date.UTC(2027, 0, 5, 4, 30);
const HOUR = 3_600_000;

const summary = (changes: Partial<AssignmentSummary> = {}): AssignmentSummary => ({
  id: 1,
  title: 'Worksheet',
  subjectID: 4,
  subjectName: 'Physics',
  dueAt: NOW + 3 * 24 * HOUR,
  maxMarks: 20,
  acceptsLate: false,
  mayOpen: true,
  submission: null,
  ...changes,
});
const handedIn = (state: 'submitted' | 'graded' | 'returned', changes = {}) => ({
  id: 9,
  state,
  submittedAt: NOW - HOUR,
  late: false,
  marks: state === 'graded' ? 17 : null,
  remark: state === 'graded' ? 'Neat work' : null,
  files: [],
  ...changes,
});

describe('assignment groups and lines', () => {
  it.each([
    ['nothing handed in, before the due time', summary(), 'Due', 'Due 8 Jan, 10:00 am · 3 days left'],
    [
      'returned for rework',
      summary({ submission: handedIn('returned') }),
      'Due',
      'Returned for rework · Due 8 Jan, 10:00 am',
    ],
    ['nothing handed in, due time passed', summary({ dueAt: NOW - HOUR }), 'Late', 'Due 5 Jan, 9:00 am · closed'],
    [
      'late work still taken',
      summary({ dueAt: NOW - HOUR, acceptsLate: true }),
      'Late',
      'Due 5 Jan, 9:00 am · late work is still taken',
    ],
    [
      'handed in late',
      summary({ submission: handedIn('submitted', { late: true }) }),
      'Submitted',
      'Submitted 5 Jan, 9:00 am · late · waiting for marks',
    ],
    ['graded', summary({ submission: handedIn('graded') }), 'Graded', 'Marks 17 of 20 · Neat work'],
  ])('%s', (_case, assignment, group, line) => {
    expect(groupOf(assignment, NOW)).toBe(group);
    expect(statusLine(assignment, NOW).replace(/\u202f/g, ' ')).toBe(line);
  });

  it.each([
    [3 * 24 * HOUR + 5, '3 days left'],
    [5 * HOUR, '5 hours left'],
    [90 * 60_000, '90 minutes left'],
    [30_000, '1 minute left'],
  ])('says %s ms as "%s"', (left, words) => expect(timeLeft(NOW + left, NOW)).toBe(words));
});

describe('AssignmentsPage', () => {
  function setUp(assignments: AssignmentSummary[]) {
    const fakes = providePlatformFakes();
    const api = { getCourseAssignments: vi.fn(async () => ({ serverTime: NOW, assignments })) };
    TestBed.configureTestingModule({ providers: [...fakes.providers, { provide: AssignmentsApi, useValue: api }] });
    TestBed.inject(DataService).courseSelected = { id: 2, name: 'JEE' };
    const fixture = TestBed.createComponent(AssignmentsPage);
    return { fixture, page: fixture.componentInstance, api, ...fakes };
  }

  it('lists the course’s assignments under their groups', async () => {
    const t = setUp([summary(), summary({ id: 2, title: 'Graded one', submission: handedIn('graded') })]);
    await flush();
    t.fixture.detectChanges();
    const text = (t.fixture.nativeElement as HTMLElement).textContent ?? '';
    expect(t.api.getCourseAssignments).toHaveBeenCalledWith(2);
    expect(text.indexOf('Due')).toBeLessThan(text.indexOf('Graded one'));
    expect(text).toContain('Marks 17 of 20');
  });

  it('opens an assignment, or the purchase gate for a subject not bought', async () => {
    const t = setUp([]);
    await t.page.open(summary({ id: 5 }));
    expect(t.nav.navigateForward).toHaveBeenCalledWith('/tabs/assignment/5');
    await t.page.open(summary({ mayOpen: false }));
    expect(t.dialogs.alert).toHaveBeenCalledWith('Please Purchase the Subject !');
    expect(t.nav.navigateForward).toHaveBeenLastCalledWith('/tabs/subscription', {
      state: { purchase: { courseID: '2', subjectID: '4' } },
    });
  });
});
