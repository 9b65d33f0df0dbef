import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { SmsRetrieverPlugin } from '@quorvel/sms-retriever';
import { firstValueFrom } from 'rxjs';
import { SETTINGS } from '../settings';
import { isNativePlatform, nativePlatform } from './native-platform';

// Chosen here, not in providePlatform(): only screens ask for it, so its code comes with theirs, not at start-up.
/** Reads the sign-in SMS for the student, where the platform allows it. */
@Injectable({ providedIn: 'root', useFactory: () => createSmsReader(isNativePlatform()) })
export abstract class SmsReader {
  /** Whether the SMS can be read here at all; where not, the student types the code. */
  abstract canRead(): boolean;
  /** This app's SMS hash, the part of the SMS that makes the phone hand it to the app; rejects where there is none. */
  abstract appHash(): Promise<string>;
  /** Waits for one sign-in SMS: resolves with its text, rejects on an error or when `signal` aborts. */
  abstract watch(challengeID: string, signal: AbortSignal): Promise<string>;
}

/**
 * The code in a delivered SMS: the one on the "@host #code" line that ends it, else the first run of exactly
 * six digits (the Web OTP API hands over the code alone).
 */
export function oneTimeCode(text: string): string | undefined {
  return /#([0-9]{6})\s*$/.exec(text)?.[1] ?? /(?<![0-9])[0-9]{6}(?![0-9])/.exec(text)?.[0];
}

function aborted(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error('The SMS watch was stopped');
}

// Fetched at the first sign-in, with Capacitor's code, rather than at start-up.
const retriever = () => import('@quorvel/sms-retriever').then((m) => m.SmsRetriever);
const smsRetriever: SmsRetrieverPlugin = {
  getAppHash: async () => (await retriever()).getAppHash(),
  receive: async () => (await retriever()).receive(),
  cancel: async () => (await retriever()).cancel(),
};

/** Android's SMS Retriever (no SMS permission needed); it gives up by itself after five minutes. */
export class NativeSmsReader extends SmsReader {
  constructor(private readonly retriever: SmsRetrieverPlugin = smsRetriever) {
    super();
  }

  canRead(): boolean {
    return nativePlatform() === 'android';
  }

  async appHash(): Promise<string> {
    const { hash } = await this.retriever.getAppHash();
    if (!hash) throw new Error('No app hash');
    return hash;
  }

  async watch(_challengeID: string, signal: AbortSignal): Promise<string> {
    if (signal.aborted) throw aborted(signal);
    let onAbort!: () => void;
    const stopped = new Promise<never>((_resolve, reject) => {
      onAbort = () => {
        reject(aborted(signal));
        void this.retriever.cancel().catch(() => undefined);
      };
      signal.addEventListener('abort', onAbort, { once: true });
    });
    try {
      const { message } = await Promise.race([this.retriever.receive(), stopped]);
      return message;
    } finally {
      signal.removeEventListener('abort', onAbort);
    }
  }
}

interface OtpCredential {
  code: string;
}

/** The Web OTP API of Chrome on Android; it offers the code of an SMS whose last line names this site. */
export class WebOtpReader extends SmsReader {
  // Desktop Chrome has the API too, but its code comes only from a paired phone, if ever: there the student types it.
  canRead(): boolean {
    return (
      typeof window !== 'undefined' &&
      'OTPCredential' in window &&
      !!navigator.credentials &&
      /Android/i.test(navigator.userAgent)
    );
  }

  async appHash(): Promise<string> {
    throw new Error('A browser has no app hash');
  }

  async watch(_challengeID: string, signal: AbortSignal): Promise<string> {
    const options = { otp: { transport: ['sms'] }, signal } as CredentialRequestOptions;
    const credential = (await navigator.credentials.get(options)) as unknown as OtpCredential | null;
    if (!credential?.code) throw new Error('No code');
    return credential.code;
  }
}

/** The demo build's SMS: it stays in the server's demo outbox, which this polls. */
export class DemoSmsReader extends SmsReader {
  constructor(
    private readonly http: HttpClient,
    private readonly serverUrl: string,
    private readonly platform: SmsReader,
    private readonly pollMs = 1000,
  ) {
    super();
  }

  canRead(): boolean {
    return true;
  }

  appHash(): Promise<string> {
    return this.platform.appHash();
  }

  async watch(challengeID: string, signal: AbortSignal): Promise<string> {
    const url = `${this.serverUrl}demo/sms/${encodeURIComponent(challengeID)}`;
    for (;;) {
      if (signal.aborted) throw aborted(signal);
      try {
        const answer = await firstValueFrom(this.http.get<{ text?: unknown }>(url));
        if (typeof answer?.text === 'string') return answer.text;
      } catch (error) {
        // Not there yet: ask again. Anything else ends the watch, and the student types the code.
        if (!(error instanceof HttpErrorResponse && error.status === 404)) throw error;
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, this.pollMs);
        signal.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true });
      });
    }
  }
}

/** The reader of this platform; the demo build reads the demo outbox instead. */
export function createSmsReader(native: boolean): SmsReader {
  const settings = inject(SETTINGS);
  const platform = native ? new NativeSmsReader() : new WebOtpReader();
  return settings.demo ? new DemoSmsReader(inject(HttpClient), settings.serverUrl, platform) : platform;
}
