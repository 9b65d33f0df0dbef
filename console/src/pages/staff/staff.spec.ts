import type { StaffRole } from '@quorvel/shared';
import { describe, expect, it } from 'vitest';
import { assignmentsFor } from './staff';

describe('what an account is sent with', () => {
  const chosen = { subjectIds: [3, 4], courseIds: [7] };
  it.each<[StaffRole, { subjectIds: number[]; courseIds: number[] }]>([
    ['teacher', { subjectIds: [3, 4], courseIds: [] }],
    ['content-editor', { subjectIds: [], courseIds: [7] }],
    ['accountant', { subjectIds: [], courseIds: [] }],
    ['admin', { subjectIds: [], courseIds: [] }],
  ])('keeps only the assignments a %s uses', (role, sent) => {
    expect(assignmentsFor(role, chosen)).toEqual(sent);
  });
});
