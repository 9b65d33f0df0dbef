import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';

// The framework starts in a turn after its code has run: the two together made one long task, in which the phone
// could neither paint nor answer a touch.
setTimeout(() => bootstrapApplication(MyApp, appConfig).catch((error) => console.error(error)));
