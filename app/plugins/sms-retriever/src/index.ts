import { registerPlugin } from '@capacitor/core';
import type { SmsRetrieverPlugin } from './definitions';

export const SmsRetriever = registerPlugin<SmsRetrieverPlugin>('SmsRetriever', {
  web: () => import('./web').then((m) => new m.SmsRetrieverWeb()),
});

export type { SmsRetrieverPlugin } from './definitions';
