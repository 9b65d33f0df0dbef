import { Injector } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppPlatform, NativePlatform, WebPlatform } from './app-platform';
import { BrowserStore, KeyValueStore, PreferencesStore } from './key-value-store';
import { nativePlatform } from './native-platform';
import { providePlatform } from './providers';
import { NativeSecretStore, SecretStore, WebSecretStore } from './secret-store';
import { NativeSmsReader, SmsReader, WebOtpReader } from './sms';
import { SETTINGS, type Settings } from '../settings';

describe('the platform as Capacitor reports it', () => {
  afterEach(() => vi.unstubAllGlobals());

  // What Capacitor's native bridge puts in place before the app runs; a browser has none.
  it.each([
    ['a browser', undefined, 'web', WebPlatform, BrowserStore, WebSecretStore, WebOtpReader],
    [
      'Android',
      { getPlatform: () => 'android' },
      'android',
      NativePlatform,
      PreferencesStore,
      NativeSecretStore,
      NativeSmsReader,
    ],
    ['iOS', { getPlatform: () => 'ios' }, 'ios', NativePlatform, PreferencesStore, NativeSecretStore, NativeSmsReader],
  ])('%s gets its own services', (_case, bridge, platform, appPlatform, store, secrets, sms) => {
    if (bridge) vi.stubGlobal('Capacitor', bridge);
    const settings = { serverUrl: 'https://academy.test/', demo: false } as Settings;
    const injector = Injector.create({ providers: [...providePlatform(), { provide: SETTINGS, useValue: settings }] });
    expect(nativePlatform()).toBe(platform);
    expect(injector.get(AppPlatform)).toBeInstanceOf(appPlatform);
    expect(injector.get(KeyValueStore)).toBeInstanceOf(store);
    expect(injector.get(SecretStore)).toBeInstanceOf(secrets);
    expect(injector.get(SmsReader)).toBeInstanceOf(sms);
    // The SMS Retriever is Android's alone.
    expect(injector.get(SmsReader).canRead()).toBe(platform === 'android');
  });
});
