import type { Routes } from '@angular/router';

// The page registry: every screen is loaded when first opened, under its link segment.
// The main shell's nested stack is the children of "tabs"; menu screens sit on the app's stack.

const appStackPages: Routes = [
  { path: 'about', loadComponent: () => import('../pages/about/about').then((m) => m.AboutPage) },
  { path: 'askquestion', loadComponent: () => import('../pages/askquestion/askquestion').then((m) => m.AskquestionPage) },
  { path: 'comingsoon', loadComponent: () => import('../pages/comingsoon/comingsoon').then((m) => m.ComingsoonPage) },
  { path: 'contact', loadComponent: () => import('../pages/contact/contact').then((m) => m.ContactPage) },
  {
    path: 'customerdetails',
    loadComponent: () => import('../pages/customerdetails/customerdetails').then((m) => m.CustomerdetailsPage),
  },
  { path: 'feedback', loadComponent: () => import('../pages/feedback/feedback').then((m) => m.FeedbackPage) },
  { path: 'gallery', loadComponent: () => import('../pages/gallery/gallery').then((m) => m.GalleryPage) },
  { path: 'infoslider', loadComponent: () => import('../pages/infoslider/infoslider').then((m) => m.InfosliderPage) },
  { path: 'login', loadComponent: () => import('../pages/login/login').then((m) => m.LoginPage) },
  { path: 'payfees', loadComponent: () => import('../pages/payfees/payfees').then((m) => m.PayfeesPage) },
  {
    path: 'paymenthistory',
    loadComponent: () => import('../pages/paymenthistory/paymenthistory').then((m) => m.PaymenthistoryPage),
  },
  { path: 'profile', loadComponent: () => import('../pages/profile/profile').then((m) => m.ProfilePage) },
  { path: 'subscription', loadComponent: () => import('../pages/subscription/subscription').then((m) => m.SubscriptionPage) },
  { path: 'verifylogin', loadComponent: () => import('../pages/verifylogin/verifylogin').then((m) => m.VerifyloginPage) },
];

export const routes: Routes = [
  ...appStackPages,
  {
    path: 'tabs',
    loadComponent: () => import('../pages/tabs/tabs').then((m) => m.TabsPage),
    loadChildren: () => import('../pages/tabs/tabs.routes').then((m) => m.nestedStackRoutes),
  },
];
