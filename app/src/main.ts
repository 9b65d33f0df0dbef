import { Capacitor } from '@capacitor/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { preloadFirstScreenCode } from './app/first-screen';

// On a phone the app's store is the platform's, not localStorage, and the files are local anyway.
if (!Capacitor.isNativePlatform()) {
  try {
    preloadFirstScreenCode(document, localStorage);
  } catch {
    // Storage refused (private mode, a blocked origin): the router loads the screen's code as usual.
  }
}

// In a turn of its own, so that those requests are on their way before the long work of starting.
setTimeout(() => bootstrapApplication(MyApp, appConfig).catch((error) => console.error(error)));
