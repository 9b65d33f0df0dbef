import type { StaffRole } from '@quorvel/shared';
import { describe, expect, it } from 'vitest';
import { homeOf, screensFor } from './screens';

describe('the menu of each role', () => {
  it.each<[StaffRole, string[], string]>([
    ['admin', ['Questions', 'Content', 'Students', 'Payments', 'Feedback', 'Staff', 'Audit log'], '/questions'],
    ['accountant', ['Students', 'Payments'], '/students'],
    ['content-editor', ['Content'], '/content'],
    ['teacher', ['Questions', 'Content'], '/questions'],
  ])('shows a %s only what it may open, and starts it on the first', (role, titles, home) => {
    expect(screensFor(role).map((screen) => screen.title)).toEqual(titles);
    expect(homeOf(role)).toBe(home);
  });
});
