import { WebPlugin } from '@capacitor/core';
import type { SmsRetrieverPlugin } from './definitions';

/** Browsers have no SMS Retriever: their reader is the Web OTP API, outside this plugin. */
export class SmsRetrieverWeb extends WebPlugin implements SmsRetrieverPlugin {
  async getAppHash(): Promise<{ hash: string }> {
    throw this.unavailable('The SMS Retriever is only available on Android.');
  }

  async receive(): Promise<{ message: string }> {
    throw this.unavailable('The SMS Retriever is only available on Android.');
  }

  async cancel(): Promise<void> {
    // Nothing can be waiting.
  }
}
