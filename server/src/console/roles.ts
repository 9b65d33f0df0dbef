import { STAFF_ROLES, type StaffRole } from '@quorvel/shared';
import type { FastifyRequest, RouteOptions } from 'fastify';

/**
 * Who may do what, by the work a route serves. A route names one of these through `app.requireStaff(...ACCESS.x)`;
 * a new kind of work gets a line here rather than roles spelled out in its routes.
 */
export const ACCESS = {
  /** Their own account and session. */
  anyStaff: STAFF_ROLES,
  questions: ['admin', 'teacher'],
  /** Timed tests of the courses of a teacher's subjects. */
  onlineTests: ['admin', 'teacher'],
  /** Important questions of a teacher's subjects: subject matter, as tests are, so not content editors'. */
  impQuestions: ['admin', 'teacher'],
  /** Assignments of a teacher's subjects: posting, reading the work, grading. */
  assignments: ['admin', 'teacher'],
  /** Notices to students: teachers to the students of their subjects and of the courses those belong to. */
  notices: ['admin', 'teacher'],
  /** Teachers read the content their students ask about. */
  readContent: ['admin', 'content-editor', 'teacher'],
  /** A content editor within the courses assigned to them. */
  editContent: ['admin', 'content-editor'],
  ledger: ['admin', 'accountant'],
  /** Refunds by hand, payments taken at the desk and voiding them. */
  money: ['admin', 'accountant'],
  reports: ['admin', 'accountant'],
  readStudents: ['admin', 'accountant'],
  /** Students' phone numbers: shown, and searched by. */
  studentPhones: ['admin', 'accountant'],
  /** The batches' names, to filter students or questions by; teachers filter their questions. */
  readBatches: ['admin', 'accountant', 'teacher'],
  /** How a subject's lessons are watched: which lose students. */
  lessonStats: ['admin', 'content-editor', 'teacher'],
  /** Staff, grants, feedback, the audit log, the home screen's lists and the notice. */
  academy: ['admin'],
} as const satisfies Record<string, readonly StaffRole[]>;

const ROLES = Symbol('console roles');

export type StaffGuard = ((request: FastifyRequest) => Promise<void>) & { [ROLES]: readonly StaffRole[] };

/** Marks a guard with the roles it lets through, so that the routes it stands in front of can be listed with them. */
export function guardFor(roles: readonly StaffRole[], guard: (request: FastifyRequest) => Promise<void>): StaffGuard {
  return Object.assign(guard, { [ROLES]: roles });
}

/** The roles a route lets in, read from its guard; 'public' for the sign-in itself; undefined when it decides none. */
export function routeRoles(
  route: Pick<RouteOptions, 'preValidation' | 'config'>,
): readonly StaffRole[] | 'public' | undefined {
  const hooks = [route.preValidation ?? []].flat() as unknown[];
  const guard = hooks.find((hook): hook is StaffGuard => typeof hook === 'function' && ROLES in hook);
  if (guard) return guard[ROLES];
  return route.config?.public ? 'public' : undefined;
}

/** Every console route by "METHOD /path", with the roles that may call it. */
export type AccessTable = Map<string, readonly StaffRole[] | 'public'>;
