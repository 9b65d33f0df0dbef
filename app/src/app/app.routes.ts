import type { Routes } from '@angular/router';
import { signedIn, signedOut } from './guards';

// The page registry: every screen is loaded when first opened, under its link segment.
// The main shell's nested stack is the children of "tabs"; menu screens sit on the app's stack. The sign-in
// screens open only while nobody is signed in, every other screen only while somebody is.

const appStackPages: Routes = [
  {
    path: 'about',
    canActivate: [signedIn],
    loadComponent: () => import('../pages/about/about').then((m) => m.AboutPage),
  },
  {
    path: 'askquestion',
    canActivate: [signedIn],
    loadComponent: () => import('../pages/askquestion/askquestion').then((m) => m.AskquestionPage),
  },
  {
    path: 'comingsoon',
    canActivate: [signedIn],
    loadComponent: () => import('../pages/comingsoon/comingsoon').then((m) => m.ComingsoonPage),
  },
  {
    path: 'contact',
    canActivate: [signedIn],
    loadComponent: () => import('../pages/contact/contact').then((m) => m.ContactPage),
  },
  {
    path: 'customerdetails',
    canActivate: [signedOut],
    loadComponent: () => import('../pages/customerdetails/customerdetails').then((m) => m.CustomerdetailsPage),
  },
  {
    path: 'feedback',
    canActivate: [signedIn],
    loadComponent: () => import('../pages/feedback/feedback').then((m) => m.FeedbackPage),
  },
  {
    path: 'gallery',
    canActivate: [signedIn],
    loadComponent: () => import('../pages/gallery/gallery').then((m) => m.GalleryPage),
  },
  {
    path: 'infoslider',
    canActivate: [signedOut],
    loadComponent: () => import('../pages/infoslider/infoslider').then((m) => m.InfosliderPage),
  },
  {
    path: 'login',
    canActivate: [signedOut],
    loadComponent: () => import('../pages/login/login').then((m) => m.LoginPage),
  },
  {
    path: 'payfees',
    canActivate: [signedIn],
    loadComponent: () => import('../pages/payfees/payfees').then((m) => m.PayfeesPage),
  },
  {
    path: 'paymenthistory',
    canActivate: [signedIn],
    loadComponent: () => import('../pages/paymenthistory/paymenthistory').then((m) => m.PaymenthistoryPage),
  },
  {
    path: 'point-table',
    canActivate: [signedIn],
    loadComponent: () => import('../pages/point-table/point-table').then((m) => m.PointTablePage),
  },
  {
    path: 'profile',
    canActivate: [signedIn],
    loadComponent: () => import('../pages/profile/profile').then((m) => m.ProfilePage),
  },
  {
    path: 'subscription',
    canActivate: [signedIn],
    loadComponent: () => import('../pages/subscription/subscription').then((m) => m.SubscriptionPage),
  },
  {
    path: 'verifylogin',
    canActivate: [signedOut],
    loadComponent: () => import('../pages/verifylogin/verifylogin').then((m) => m.VerifyloginPage),
  },
];

export const routes: Routes = [
  ...appStackPages,
  {
    path: 'tabs',
    canActivate: [signedIn],
    loadComponent: () => import('../pages/tabs/tabs').then((m) => m.TabsPage),
    loadChildren: () => import('../pages/tabs/tabs.routes').then((m) => m.nestedStackRoutes),
  },
];
