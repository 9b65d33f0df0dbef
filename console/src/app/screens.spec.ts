import type { StaffPendingStep, StaffRole } from '@quorvel/shared';
import { describe, expect, it } from 'vitest';
import { homeOf, screensFor, startOf } from './screens';

describe('the menu of each role', () => {
  it.each<[StaffRole, string[], string]>([
    [
      'admin',
      [
        'Questions',
        'Content',
        'Online tests',
        'Imp questions',
        'Assignments',
        'Notices',
        'Students',
        'Batches',
        'Payments',
        'Reports',
        'Feedback',
        'Staff',
        'Audit log',
        'My account',
      ],
      '/questions',
    ],
    ['accountant', ['Students', 'Payments', 'Reports', 'My account'], '/students'],
    ['content-editor', ['Content', 'My account'], '/content'],
    [
      'teacher',
      ['Questions', 'Content', 'Online tests', 'Imp questions', 'Assignments', 'Notices', 'My account'],
      '/questions',
    ],
  ])('shows a %s only what it may open, and starts it on the first', (role, titles, home) => {
    expect(screensFor(role).map((screen) => screen.title)).toEqual(titles);
    expect(homeOf(role)).toBe(home);
  });
});

describe('where a sign-in leads', () => {
  it.each<[StaffRole, StaffPendingStep | undefined, string]>([
    ['accountant', undefined, '/students'],
    ['accountant', 'new-password', '/account'],
    ['admin', 'new-password', '/account'],
    ['admin', 'enrol', '/account'],
    ['teacher', 'code', '/sign-in'],
  ])('takes a %s with %s owed to %s', (role, pending, url) => {
    expect(startOf({ role, pending })).toBe(url);
  });
});
