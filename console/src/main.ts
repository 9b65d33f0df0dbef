import { bootstrapApplication } from '@angular/platform-browser';
import { ConsoleApp } from './app/app.component';
import { appConfig } from './app/app.config';

bootstrapApplication(ConsoleApp, appConfig).catch((error) => console.error(error));
