import type { Staff, StaffRole } from '@quorvel/shared';

export interface Screen {
  title: string;
  url: string;
  /** Who may open it: the server refuses the others whatever the console shows. */
  roles: readonly StaffRole[];
}

/** The console's screens in menu order, each with the roles that may open it. */
export const SCREENS = {
  questions: { title: 'Questions', url: '/questions', roles: ['admin', 'teacher'] },
  content: { title: 'Content', url: '/content', roles: ['admin', 'content-editor', 'teacher'] },
  onlineTests: { title: 'Online tests', url: '/online-tests', roles: ['admin', 'teacher'] },
  impQuestions: { title: 'Imp questions', url: '/imp-questions', roles: ['admin', 'teacher'] },
  assignments: { title: 'Assignments', url: '/assignments', roles: ['admin', 'teacher'] },
  notices: { title: 'Notices', url: '/notices', roles: ['admin', 'teacher'] },
  students: { title: 'Students', url: '/students', roles: ['admin', 'accountant'] },
  batches: { title: 'Batches', url: '/batches', roles: ['admin'] },
  payments: { title: 'Payments', url: '/payments', roles: ['admin', 'accountant'] },
  reports: { title: 'Reports', url: '/reports', roles: ['admin', 'accountant'] },
  feedback: { title: 'Feedback', url: '/feedback', roles: ['admin'] },
  staff: { title: 'Staff', url: '/staff', roles: ['admin'] },
  audit: { title: 'Audit log', url: '/audit', roles: ['admin'] },
  account: { title: 'My account', url: '/account', roles: ['admin', 'accountant', 'content-editor', 'teacher'] },
} as const satisfies Record<string, Screen>;

/** Each role as staff read it. */
export const ROLE_NAMES: Record<StaffRole, string> = {
  admin: 'Admin',
  accountant: 'Accountant',
  'content-editor': 'Content editor',
  teacher: 'Teacher',
};

/** What each role does, as the staff screen offers it. */
export const ROLE_WORK: Record<StaffRole, string> = {
  admin: 'runs the whole academy',
  accountant: 'reads the ledger and the students',
  'content-editor': 'changes the content of their courses',
  teacher: 'answers the questions of their subjects',
};

/** The menu a role sees: only what it may open. */
export function screensFor(role: StaffRole): Screen[] {
  return Object.values(SCREENS).filter((screen: Screen) => screen.roles.includes(role));
}

/** Where a role starts, and lands when it asks for a screen it may not open. */
export function homeOf(role: StaffRole): string {
  return screensFor(role)[0].url;
}

/** Where a sign-in leads: the step the session still owes (the code is asked on the sign-in screen), else home. */
export function startOf(staff: Pick<Staff, 'role' | 'pending'>): string {
  if (staff.pending === 'code') return '/sign-in';
  return staff.pending ? SCREENS.account.url : homeOf(staff.role);
}
