import { describe, expect, it } from 'vitest';
import type { CourseNode } from '@quorvel/shared';
import { assignmentSubjects, blankAssignmentForm, readAssignmentForm, readMarks } from './assignments';

const NOW = Date.UTC(2027, 0, 5, 4, 30); // 10:00 in India
const filled = { ...blankAssignmentForm(), subjectID: '11', title: ' Worksheet 1 ', dueAt: '2027-01-06T17:00' };

describe('the assignment form', () => {
  it('reads the due time as Indian time', () => {
    expect(readAssignmentForm(filled, NOW)).toEqual({
      subjectID: 11,
      title: 'Worksheet 1',
      instructions: '',
      dueAt: Date.UTC(2027, 0, 6, 11, 30),
      maxMarks: 10,
      acceptsLate: false,
    });
  });

  it.each([
    ['no subject', { subjectID: '' }, 'Choose the subject'],
    ['a blank title', { title: '   ' }, 'Give the assignment a title'],
    ['no due time', { dueAt: '' }, 'Give the due date and time'],
    ['a due time gone by', { dueAt: '2027-01-05T09:59' }, 'The due time must be in the future'],
    ['marks of nought', { maxMarks: '0' }, 'Maximum marks: a whole number from 1 to 1000'],
    ['half a mark as the maximum', { maxMarks: '7.5' }, 'Maximum marks: a whole number from 1 to 1000'],
  ])('refuses %s', (_case, change, problem) => {
    expect(readAssignmentForm({ ...filled, ...change }, NOW)).toEqual({ problem });
  });
});

describe('marks', () => {
  it.each([
    ['17.5', 20, 17.5],
    ['0', 20, 0],
    ['21', 20, { problem: 'Marks: from 0 to 20' }],
    ['-1', 20, { problem: 'Marks: from 0 to 20' }],
    ['', 20, { problem: 'Marks: from 0 to 20' }],
  ])('reads "%s" of %s as %o', (typed, max, read) => expect(readMarks(typed, max)).toEqual(read));
});

describe('the subjects to post for', () => {
  const courses = [
    {
      id: 1,
      name: 'JEE',
      archived: false,
      subCourses: [
        {
          name: 'Class 12',
          subjects: [
            { id: 11, name: 'Physics', archived: false },
            { id: 12, name: 'Chemistry', archived: false },
            { id: 13, name: 'Old', archived: true },
          ],
        },
      ],
    },
  ] as unknown as CourseNode[];

  it('offers a teacher only their own subjects, and an admin every open one', () => {
    expect(assignmentSubjects({ role: 'teacher', subjectIds: [12] }, courses)).toEqual([
      { id: 12, label: 'JEE › Class 12 › Chemistry' },
    ]);
    expect(assignmentSubjects({ role: 'admin', subjectIds: [] }, courses).map((s) => s.id)).toEqual([11, 12]);
  });
});
