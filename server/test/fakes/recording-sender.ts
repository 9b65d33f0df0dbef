import type { SignInSms, SmsError, SmsSender } from '../../src/sms/sender.ts';

/** A sender for tests: keeps every message it is given, and fails on request. */
export class RecordingSender implements SmsSender {
  readonly sent: SignInSms[] = [];
  failure?: SmsError;

  async send(sms: SignInSms): Promise<void> {
    this.sent.push(sms);
    if (this.failure) throw this.failure;
  }

  get last(): SignInSms {
    const sms = this.sent.at(-1);
    if (!sms) throw new Error('no SMS was sent');
    return sms;
  }
}
