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
        path: 'assignments',
        loadComponent: () => import('../assignments/assignments').then((m) => m.AssignmentsPage),
      },
      {
        path: 'assignment/:assignmentID',
        loadComponent: () => import('../assignment/assignment').then((m) => m.AssignmentPage),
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
      {
        path: 'imp-questions',
        loadComponent: () => import('../imp-questions/imp-questions').then((m) => m.ImpQuestionsPage),
      },
      {
        path: 'imp-question-subject/:subjectID',
        loadComponent: () =>
          import('../imp-question-subject/imp-question-subject').then((m) => m.ImpQuestionSubjectPage),
      },
      {
        path: 'imp-bookmarks',
        loadComponent: () => import('../imp-bookmarks/imp-bookmarks').then((m) => m.ImpBookmarksPage),
      },
      {
        path: 'report-card',
        loadComponent: () => import('../report-card/report-card').then((m) => m.ReportCardPage),
      },
      {
        path: 'your-progress',
        loadComponent: () => import('../your-progress/your-progress').then((m) => m.YourProgressPage),
      },
      { path: 'comingsoon', loadComponent: () => import('../comingsoon/comingsoon').then((m) => m.ComingsoonPage) },
      // The menu's screens, where the menu shows beside the content and must stay in reach.
      { path: 'about', loadComponent: () => import('../about/about').then((m) => m.AboutPage) },
      {
        path: 'askquestion',
        loadComponent: () => import('../askquestion/askquestion').then((m) => m.AskquestionPage),
      },
      { path: 'contact', loadComponent: () => import('../contact/contact').then((m) => m.ContactPage) },
      { path: 'feedback', loadComponent: () => import('../feedback/feedback').then((m) => m.FeedbackPage) },
      { path: 'gallery', loadComponent: () => import('../gallery/gallery').then((m) => m.GalleryPage) },
      { path: 'payfees', loadComponent: () => import('../payfees/payfees').then((m) => m.PayfeesPage) },
      {
        path: 'paymenthistory',
        loadComponent: () => import('../paymenthistory/paymenthistory').then((m) => m.PaymenthistoryPage),
      },
      { path: 'point-table', loadComponent: () => import('../point-table/point-table').then((m) => m.PointTablePage) },
      { path: 'profile', loadComponent: () => import('../profile/profile').then((m) => m.ProfilePage) },
      {
        path: 'subscription',
        loadComponent: () => import('../subscription/subscription').then((m) => m.SubscriptionPage),
      },
    ],
  },
];
