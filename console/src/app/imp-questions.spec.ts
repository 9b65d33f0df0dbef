import type { CourseNode } from '@quorvel/shared';
import { describe, expect, it } from 'vitest';
import { editOfForm, importText, movedOrder, subjectsToCurate } from './imp-questions';

const subject = (id: number, name: string, archived = false) => ({
  id,
  name,
  price: 100,
  position: id,
  version: 1,
  archived,
  students: 0,
});
const courses: CourseNode[] = [
  {
    id: 1,
    name: 'JEE',
    position: 1,
    version: 1,
    archived: false,
    subCourses: [
      {
        id: 10,
        name: 'Class 11',
        position: 1,
        version: 1,
        archived: false,
        subjects: [subject(11, 'Physics'), subject(12, 'Chemistry'), subject(13, 'Old', true)],
      },
    ],
  },
  { id: 2, name: 'Gone', position: 2, version: 1, archived: true, subCourses: [] },
];

describe('the subjects a staff member curates', () => {
  it.each([
    ['an admin: every subject on sale', 'admin', [], ['JEE · Class 11 · Physics', 'JEE · Class 11 · Chemistry']],
    ['a teacher: their own only', 'teacher', [12, 13], ['JEE · Class 11 · Chemistry']],
  ] as const)('%s', (_case, role, subjectIds, names) => {
    expect(subjectsToCurate({ role, subjectIds: [...subjectIds] }, courses).map((s) => s.name)).toEqual(names);
  });
});

describe('moving a question', () => {
  const list = [{ id: 1 }, { id: 2 }, { id: 3 }];
  it.each([
    ['up', 2, -1, [2, 1, 3]],
    ['down', 2, 1, [1, 3, 2]],
    ['up from the top', 1, -1, undefined],
    ['down from the bottom', 3, 1, undefined],
  ] as const)('%s', (_case, id, step, order) => {
    expect(movedOrder(list, id, step)).toEqual(order);
  });
});

describe("a question's form", () => {
  it.each([
    ['without a chapter', { chapter: ' ', text: 'Q', answer: 'A' }, 'Name the chapter.'],
    ['without its question', { chapter: 'Optics', text: '', answer: 'A' }, 'Write the question.'],
    ['without its answer', { chapter: 'Optics', text: 'Q', answer: '\n' }, 'Write the answer.'],
    [
      'with too long a question',
      { chapter: 'Optics', text: 'x'.repeat(4001), answer: 'A' },
      'Write the question in at most 4000 characters.',
    ],
  ])('is refused %s', (_case, form, problem) => {
    expect(editOfForm(form)).toEqual({ problem });
  });

  it('sends the fields trimmed', () => {
    expect(editOfForm({ chapter: ' Optics ', text: ' Q? ', answer: ' A. ' })).toEqual({
      edit: { chapter: 'Optics', text: 'Q?', answer: 'A.' },
    });
  });
});

it.each([
  [{ imported: 1, errors: [] }, 'Imported 1 question.'],
  [
    { imported: 0, errors: [{ line: 3, reason: 'x' }] },
    'Nothing was imported: one row needs fixing. Correct the file and import it again.',
  ],
  [
    {
      imported: 0,
      errors: [
        { line: 3, reason: 'x' },
        { line: 5, reason: 'y' },
      ],
    },
    'Nothing was imported: 2 rows need fixing. Correct the file and import it again.',
  ],
])('tells what an import did', (result, text) => {
  expect(importText(result)).toBe(text);
});
