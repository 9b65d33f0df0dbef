import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { HttpClient } from '@angular/common/http';
import type { SmsRetrieverPlugin } from '@quorvel/sms-retriever';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DemoSmsReader, NativeSmsReader, SmsReader, WebOtpReader, oneTimeCode } from './sms';

const flush = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

describe('oneTimeCode', () => {
  it.each([
    [
      'the Web OTP line of our SMS',
      '<#> 482913 is your Quorvel sign-in code. It expires in 10 minutes.\nFA+9qCX9VSu\n@localhost #482913',
      '482913',
    ],
    ['the Web OTP line over another six digits earlier on', 'Ref 111111\n@app.quorvel.in #482913', '482913'],
    ['the code alone, as the Web OTP API gives it', '482913', '482913'],
    ['six digits inside a text', 'Use 004213 to sign in', '004213'],
    ['only longer runs of digits', 'Call 9876543210 now', undefined],
    ['only shorter runs', 'Code 12345', undefined],
    ['no digits', 'Your parcel has been delivered.', undefined],
    ['Devanagari digits', '४८२९१३', undefined],
  ])('finds in %s: %j', (_case, text, code) => {
    expect(oneTimeCode(text)).toBe(code);
  });
});

class NoHash extends SmsReader {
  canRead = () => false;
  appHash = () => Promise.resolve('platform-hash');
  watch = () => Promise.reject(new Error('none'));
}

function setUp() {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  const reader = new DemoSmsReader(TestBed.inject(HttpClient), 'https://academy.test/', new NoHash(), 5);
  return { reader, http: TestBed.inject(HttpTestingController) };
}

describe('DemoSmsReader', () => {
  const url = 'https://academy.test/demo/sms/abc_DEF-123';

  it('asks the outbox again while the SMS is not there, then gives its text', async () => {
    const t = setUp();
    const text = t.reader.watch('abc_DEF-123', new AbortController().signal);
    t.http.expectOne(url).flush({ message: 'Not Found' }, { status: 404, statusText: 'Not Found' });
    await flush(10);
    t.http.expectOne(url).flush({ text: '@localhost #482913' });
    await expect(text).resolves.toBe('@localhost #482913');
  });

  it('ends the watch when the outbox cannot be reached, so the student can type the code', async () => {
    const t = setUp();
    const text = t.reader.watch('abc_DEF-123', new AbortController().signal);
    t.http.expectOne(url).error(new ProgressEvent('error'));
    await expect(text).rejects.toBeTruthy();
  });

  it('stops asking once stopped', async () => {
    const t = setUp();
    const stop = new AbortController();
    const text = t.reader.watch('abc_DEF-123', stop.signal);
    t.http.expectOne(url).flush({ message: 'Not Found' }, { status: 404, statusText: 'Not Found' });
    stop.abort();
    await expect(text).rejects.toBeTruthy();
    await flush(20);
    t.http.expectNone(url);
  });

  it('reads every SMS and leaves the hash to the platform reader', async () => {
    const t = setUp();
    expect(t.reader.canRead()).toBe(true);
    await expect(t.reader.appHash()).resolves.toBe('platform-hash');
  });
});

describe('WebOtpReader', () => {
  const userAgent = navigator.userAgent;
  afterEach(() => {
    delete (window as { OTPCredential?: unknown }).OTPCredential;
    Object.defineProperty(navigator, 'userAgent', { value: userAgent, configurable: true });
  });

  it.each([
    [
      'Chrome on Android',
      true,
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36',
      true,
    ],
    [
      'Chrome on a desktop',
      true,
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131.0 Safari/537.36',
      false,
    ],
    ['a browser without the API', false, 'Mozilla/5.0 (Linux; Android 14) Firefox/133.0', false],
  ])('in %s (API present: %s) reads the SMS only on Android', (_case, hasApi, agent, readable) => {
    if (hasApi) (window as { OTPCredential?: unknown }).OTPCredential = class {};
    Object.defineProperty(navigator, 'userAgent', { value: agent, configurable: true });
    Object.defineProperty(navigator, 'credentials', { value: navigator.credentials ?? {}, configurable: true });
    expect(new WebOtpReader().canRead()).toBe(readable);
  });
});

/** The plugin as Android answers it: one wait at a time, rejected by cancel(). */
class FakeRetriever implements SmsRetrieverPlugin {
  private wait?: { resolve: (answer: { message: string }) => void; reject: (error: Error) => void };
  getAppHash = vi.fn(async () => ({ hash: 'FA+9qCX9VSu' }));
  receive = vi.fn(() => new Promise<{ message: string }>((resolve, reject) => (this.wait = { resolve, reject })));
  cancel = vi.fn(async () => this.wait?.reject(new Error('The wait was cancelled')));
  deliver = (message: string) => this.wait?.resolve({ message });
  fail = (error: Error) => this.wait?.reject(error);
}

describe('NativeSmsReader', () => {
  const sms = '<#> 482913 is your Quorvel sign-in code. It expires in 10 minutes.\nFA+9qCX9VSu\n@localhost #482913';

  it('gives the whole text of the SMS the retriever delivers', async () => {
    const retriever = new FakeRetriever();
    const text = new NativeSmsReader(retriever).watch('abc', new AbortController().signal);
    await flush();
    retriever.deliver(sms);
    await expect(text).resolves.toBe(sms);
    expect(retriever.cancel).not.toHaveBeenCalled();
  });

  it.each([
    ['the retriever gives up after five minutes', new Error('No SMS arrived in time')],
    ['the retriever does not start', new Error('The SMS Retriever did not start')],
  ])('ends the watch with the error when %s', async (_case, error) => {
    const retriever = new FakeRetriever();
    const text = new NativeSmsReader(retriever).watch('abc', new AbortController().signal);
    await flush();
    retriever.fail(error);
    await expect(text).rejects.toBe(error);
  });

  it('ends the wait on the phone when the screen stops watching', async () => {
    const retriever = new FakeRetriever();
    const stop = new AbortController();
    const text = new NativeSmsReader(retriever).watch('abc', stop.signal);
    await flush();
    stop.abort(new Error('left the screen'));
    await expect(text).rejects.toThrow('left the screen');
    expect(retriever.cancel).toHaveBeenCalledTimes(1);
  });

  it('starts no wait when already stopped', async () => {
    const retriever = new FakeRetriever();
    const stop = new AbortController();
    stop.abort();
    await expect(new NativeSmsReader(retriever).watch('abc', stop.signal)).rejects.toBeTruthy();
    expect(retriever.receive).not.toHaveBeenCalled();
  });

  it.each([
    ['the hash', () => Promise.resolve({ hash: 'FA+9qCX9VSu' }), 'FA+9qCX9VSu'],
    ['an empty hash', () => Promise.resolve({ hash: '' }), undefined],
    ['a failure', () => Promise.reject(new Error("This app's SMS hash could not be computed")), undefined],
  ])('gives the app hash only when the plugin answers %s', async (_case, answer, hash) => {
    const retriever = new FakeRetriever();
    retriever.getAppHash.mockImplementation(answer);
    const result = new NativeSmsReader(retriever).appHash();
    if (hash) await expect(result).resolves.toBe(hash);
    else await expect(result).rejects.toBeInstanceOf(Error);
  });
});
