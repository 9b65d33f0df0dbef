import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  type ApplicationConfig,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
// Per-component entry points: the '@ionic/angular' barrel, imported here, would pull every component any lazy
// screen uses into the initial bundle.
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { environment } from '../environments/environment';
import { provideIonic } from './ionic';
import { routes } from './app.routes';
import { demoServerInterceptor } from './demo-server';
import { nextTurn } from './next-turn';
import { providePlatform } from './platform/providers';
import { sessionInterceptor } from './session';
import { SETTINGS } from './settings';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic({ swipeBackEnabled: false, useSetInputAPI: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withDisabledInitialNavigation()),
    provideHttpClient(withInterceptors([sessionInterceptor, demoServerInterceptor])),
    { provide: SETTINGS, useValue: environment },
    providePlatform(),
    // The web app starts from its own copy when the server cannot be reached; a phone build has its files anyway.
    // Registered once the first screen is up, so that its downloads do not compete with that screen's.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:10000',
    }),
    // Last, so that the root component is drawn in a turn after the framework's own setting up.
    provideAppInitializer(nextTurn),
  ],
};
