import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { prefetchFirstScreen } from './app/first-screen';
import { BrowserStore } from './app/platform/key-value-store';

if (!Capacitor.isNativePlatform()) prefetchFirstScreen(new BrowserStore());
bootstrapApplication(MyApp, appConfig).catch((error) => console.error(error));
