import type { Routes } from '@angular/router';
import { staffOnly } from './session';

export const routes: Routes = [
  { path: '', redirectTo: 'questions', pathMatch: 'full' },
  { path: 'sign-in', loadComponent: () => import('../pages/sign-in/sign-in').then((m) => m.SignInPage) },
  {
    path: 'questions',
    canActivate: [staffOnly()],
    loadComponent: () => import('../pages/questions/questions').then((m) => m.QuestionsPage),
  },
  {
    path: 'content',
    canActivate: [staffOnly()],
    loadComponent: () => import('../pages/content/content').then((m) => m.ContentPage),
  },
  {
    path: 'content/subjects/:id',
    canActivate: [staffOnly()],
    loadComponent: () => import('../pages/subject/subject').then((m) => m.SubjectPage),
  },
  {
    path: 'online-tests',
    canActivate: [staffOnly()],
    loadComponent: () => import('../pages/online-tests/online-tests').then((m) => m.OnlineTestsPage),
  },
  {
    path: 'online-tests/:id',
    canActivate: [staffOnly()],
    loadComponent: () => import('../pages/online-test/online-test').then((m) => m.OnlineTestPage),
  },
  {
    path: 'online-tests/:id/results',
    canActivate: [staffOnly()],
    loadComponent: () =>
      import('../pages/online-test-results/online-test-results').then((m) => m.OnlineTestResultsPage),
  },
  {
    path: 'students',
    canActivate: [staffOnly('admin')],
    loadComponent: () => import('../pages/students/students').then((m) => m.StudentsPage),
  },
  {
    path: 'students/:id',
    canActivate: [staffOnly('admin')],
    loadComponent: () => import('../pages/student/student').then((m) => m.StudentPage),
  },
  {
    path: 'payments',
    canActivate: [staffOnly('admin')],
    loadComponent: () => import('../pages/payments/payments').then((m) => m.PaymentsPage),
  },
  {
    path: 'feedback',
    canActivate: [staffOnly('admin')],
    loadComponent: () => import('../pages/feedback/feedback').then((m) => m.FeedbackPage),
  },
  {
    path: 'staff',
    canActivate: [staffOnly('admin')],
    loadComponent: () => import('../pages/staff/staff').then((m) => m.StaffPage),
  },
  {
    path: 'audit',
    canActivate: [staffOnly('admin')],
    loadComponent: () => import('../pages/audit/audit').then((m) => m.AuditPage),
  },
  { path: '**', redirectTo: 'questions' },
];
