import type { Config } from '../config.ts';

/** One sign-in SMS: the text as the phone will show it, and its parts for template-based providers. */
export interface SignInSms {
  challengeID: string;
  /** Ten-digit Indian mobile number. */
  phone: string;
  code: string;
  text: string;
  minutes: number;
}

export interface SmsSender {
  /** Resolves once the provider accepted the message; rejects with an SmsError otherwise. */
  send(sms: SignInSms): Promise<void>;
}

/** `unavailable`: the provider could not be reached; `rejected`: it answered and refused. */
export class SmsError extends Error {
  constructor(
    readonly kind: 'unavailable' | 'rejected',
    readonly detail: string,
  ) {
    super(`SMS ${kind}: ${detail}`);
    this.name = 'SmsError';
  }
}

/** Android SMS Retriever and the Web OTP API read this text; both need it short and in plain ASCII. */
export const SMS_MAX_BYTES = 140;

export interface SmsSettings {
  academyName: string;
  androidAppHash: string;
  webHost: string;
  ttlSeconds: number;
}

export function smsSettings(config: Config): SmsSettings {
  return {
    academyName: config.ACADEMY_NAME,
    androidAppHash: config.ANDROID_APP_HASH,
    webHost: config.WEB_HOST,
    ttlSeconds: config.OTP_TTL_SECONDS,
  };
}

export function expiryMinutes(settings: SmsSettings): number {
  return Math.max(1, Math.floor(settings.ttlSeconds / 60));
}

/**
 * The sign-in text: the SMS Retriever hands a message to the app when it carries the app's hash;
 * browsers offer the code when the last line is "@<host> #<code>".
 */
export function signInText(settings: SmsSettings, code: string): string {
  const minutes = expiryMinutes(settings);
  return (
    `<#> ${code} is your ${settings.academyName} sign-in code. It expires in ${minutes} minute${minutes === 1 ? '' : 's'}.\n` +
    `${settings.androidAppHash}\n` +
    `@${settings.webHost} #${code}`
  );
}

/** Stops the server at boot when the settings would make an SMS that phones cannot read. */
export function assertSmsFits(settings: SmsSettings): void {
  const sample = signInText(settings, '000000');
  if (!/^[\x20-\x7e\n]*$/.test(sample))
    throw new Error('ACADEMY_NAME, ANDROID_APP_HASH and WEB_HOST must be plain ASCII');
  if (Buffer.byteLength(sample, 'ascii') > SMS_MAX_BYTES) {
    throw new Error(`The sign-in SMS would exceed ${SMS_MAX_BYTES} bytes: shorten ACADEMY_NAME or WEB_HOST`);
  }
}
