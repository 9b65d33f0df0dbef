import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  type ApplicationConfig,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
// Per-component entry points: the '@ionic/angular' barrel, imported here, would pull every component any lazy
// screen uses into the initial bundle.
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { environment } from '../environments/environment';
import { provideIonic } from './ionic';
import { routes } from './app.routes';
import { demoServerInterceptor } from './demo-server';
import { nextTurn } from './next-turn';
import { providePlatform } from './platform/providers';
import { provideAppServiceWorker } from './app-updates';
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
    provideAppServiceWorker(),
    // Last, so that the root component is drawn in a turn after the framework's own setting up.
    provideAppInitializer(nextTurn),
  ],
};
