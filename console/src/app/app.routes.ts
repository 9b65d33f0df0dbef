import type { Routes } from '@angular/router';
import { SCREENS } from './screens';
import { staffHome, staffOnly } from './session';

export const routes: Routes = [
  { path: '', pathMatch: 'full', canActivate: [staffHome], children: [] },
  { path: 'sign-in', loadComponent: () => import('../pages/sign-in/sign-in').then((m) => m.SignInPage) },
  {
    path: 'questions',
    canActivate: [staffOnly(SCREENS.questions)],
    loadComponent: () => import('../pages/questions/questions').then((m) => m.QuestionsPage),
  },
  {
    path: 'content',
    canActivate: [staffOnly(SCREENS.content)],
    loadComponent: () => import('../pages/content/content').then((m) => m.ContentPage),
  },
  {
    path: 'content/subjects/:id',
    canActivate: [staffOnly(SCREENS.content)],
    loadComponent: () => import('../pages/subject/subject').then((m) => m.SubjectPage),
  },
  {
    path: 'assignments',
    canActivate: [staffOnly(SCREENS.assignments)],
    loadComponent: () => import('../pages/assignments/assignments').then((m) => m.AssignmentsPage),
  },
  {
    path: 'assignments/:id',
    canActivate: [staffOnly(SCREENS.assignments)],
    loadComponent: () =>
      import('../pages/assignment-submissions/assignment-submissions').then((m) => m.AssignmentSubmissionsPage),
  },
  {
    path: 'content/subjects/:id/lesson-stats',
    canActivate: [staffOnly(SCREENS.content)],
    loadComponent: () => import('../pages/lesson-stats/lesson-stats').then((m) => m.LessonStatsPage),
  },
  {
    path: 'online-tests',
    canActivate: [staffOnly(SCREENS.onlineTests)],
    loadComponent: () => import('../pages/online-tests/online-tests').then((m) => m.OnlineTestsPage),
  },
  {
    path: 'online-tests/:id',
    canActivate: [staffOnly(SCREENS.onlineTests)],
    loadComponent: () => import('../pages/online-test/online-test').then((m) => m.OnlineTestPage),
  },
  {
    path: 'online-tests/:id/results',
    canActivate: [staffOnly(SCREENS.onlineTests)],
    loadComponent: () =>
      import('../pages/online-test-results/online-test-results').then((m) => m.OnlineTestResultsPage),
  },
  {
    path: 'imp-questions',
    canActivate: [staffOnly(SCREENS.impQuestions)],
    loadComponent: () => import('../pages/imp-questions/imp-questions').then((m) => m.ImpQuestionsPage),
  },
  {
    path: 'notices',
    canActivate: [staffOnly(SCREENS.notices)],
    loadComponent: () => import('../pages/notices/notices').then((m) => m.NoticesPage),
  },
  {
    path: 'students',
    canActivate: [staffOnly(SCREENS.students)],
    loadComponent: () => import('../pages/students/students').then((m) => m.StudentsPage),
  },
  {
    path: 'students/import',
    canActivate: [staffOnly(SCREENS.batches)],
    loadComponent: () => import('../pages/student-import/student-import').then((m) => m.StudentImportPage),
  },
  {
    path: 'students/:id',
    canActivate: [staffOnly(SCREENS.students)],
    loadComponent: () => import('../pages/student/student').then((m) => m.StudentPage),
  },
  {
    path: 'batches',
    canActivate: [staffOnly(SCREENS.batches)],
    loadComponent: () => import('../pages/batches/batches').then((m) => m.BatchesPage),
  },
  {
    path: 'payments',
    canActivate: [staffOnly(SCREENS.payments)],
    loadComponent: () => import('../pages/payments/payments').then((m) => m.PaymentsPage),
  },
  {
    path: 'reports',
    canActivate: [staffOnly(SCREENS.reports)],
    // Its charting library loads with it, never with the console's first screen.
    loadComponent: () => import('../pages/reports/reports').then((m) => m.ReportsPage),
  },
  {
    path: 'feedback',
    canActivate: [staffOnly(SCREENS.feedback)],
    loadComponent: () => import('../pages/feedback/feedback').then((m) => m.FeedbackPage),
  },
  {
    path: 'staff',
    canActivate: [staffOnly(SCREENS.staff)],
    loadComponent: () => import('../pages/staff/staff').then((m) => m.StaffPage),
  },
  {
    path: 'audit',
    canActivate: [staffOnly(SCREENS.audit)],
    loadComponent: () => import('../pages/audit/audit').then((m) => m.AuditPage),
  },
  {
    path: 'account',
    canActivate: [staffOnly(SCREENS.account)],
    loadComponent: () => import('../pages/account/account').then((m) => m.AccountPage),
  },
  { path: '**', redirectTo: '' },
];
