import type { Routes } from '@angular/router';
import { signedIn } from '../../app/guards';

// The nested stack of the main shell: the home dashboard at its root, content screens above it.
export const nestedStackRoutes: Routes = [
  {
    path: '',
    canActivateChild: [signedIn],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'home' },
      { path: 'home', loadComponent: () => import('../home/home').then((m) => m.HomePage) },
      { path: 'allcourses', loadComponent: () => import('../allcourses/allcourses').then((m) => m.AllcoursesPage) },
      { path: 'course', loadComponent: () => import('../course/course').then((m) => m.CoursePage) },
      { path: 'subject', loadComponent: () => import('../subject/subject').then((m) => m.SubjectPage) },
      {
        path: 'video-course',
        loadComponent: () => import('../video-course/video-course').then((m) => m.VideoCoursePage),
      },
      { path: 'elibrary', loadComponent: () => import('../elibrary/elibrary').then((m) => m.ElibraryPage) },
      { path: 'liveclass', loadComponent: () => import('../liveclass/liveclass').then((m) => m.LiveclassPage) },
      {
        path: 'samplevideos',
        loadComponent: () => import('../samplevideos/samplevideos').then((m) => m.SamplevideosPage),
      },
      { path: 'samplenotes', loadComponent: () => import('../samplenotes/samplenotes').then((m) => m.SamplenotesPage) },
      {
        path: 'notification',
        loadComponent: () => import('../notification/notification').then((m) => m.NotificationPage),
      },
      {
        path: 'online-tests',
        loadComponent: () => import('../online-tests/online-tests').then((m) => m.OnlineTestsPage),
      },
      {
        path: 'test-intro/:testID',
        loadComponent: () => import('../test-intro/test-intro').then((m) => m.TestIntroPage),
      },
      {
        path: 'test-attempt/:attemptID',
        loadComponent: () => import('../test-attempt/test-attempt').then((m) => m.TestAttemptPage),
      },
      {
        path: 'test-result/:attemptID',
        loadComponent: () => import('../test-result/test-result').then((m) => m.TestResultPage),
      },
      { path: 'comingsoon', loadComponent: () => import('../comingsoon/comingsoon').then((m) => m.ComingsoonPage) },
      {
        path: 'subscription',
        loadComponent: () => import('../subscription/subscription').then((m) => m.SubscriptionPage),
      },
    ],
  },
];
