import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppPlatform, NativePlatform, WebPlatform } from './app-platform';
import { Checkout, NativeCheckout, WebCheckout } from './checkout';
import { Dialler, NativeDialler, WebDialler } from './dialler';
import { BrowserStore, KeyValueStore, PreferencesStore } from './key-value-store';
import { nativePlatform } from './native-platform';
import { providePlatform } from './providers';
import { NativeSecretStore, SecretStore, WebSecretStore } from './secret-store';
import { NativeShareSheet, ShareSheet, WebShareSheet } from './share';
import { NativeSmsReader, SmsReader, WebOtpReader } from './sms';
import { NativeStorePage, StorePage, WebStorePage } from './store-page';
import { SETTINGS, type Settings } from '../settings';

const web = [
  WebPlatform,
  BrowserStore,
  WebSecretStore,
  WebOtpReader,
  WebCheckout,
  WebDialler,
  WebShareSheet,
  WebStorePage,
];
const native = [
  NativePlatform,
  PreferencesStore,
  NativeSecretStore,
  NativeSmsReader,
  NativeCheckout,
  NativeDialler,
  NativeShareSheet,
  NativeStorePage,
];
const services = [AppPlatform, KeyValueStore, SecretStore, SmsReader, Checkout, Dialler, ShareSheet, StorePage];

describe('the platform as Capacitor reports it', () => {
  afterEach(() => vi.unstubAllGlobals());

  // What Capacitor's native bridge puts in place before the app runs; a browser has none.
  it.each([
    ['a browser', undefined, 'web', web],
    ['Android', { getPlatform: () => 'android' }, 'android', native],
    ['iOS', { getPlatform: () => 'ios' }, 'ios', native],
  ])('%s gets its own services', (_case, bridge, platform, expected) => {
    if (bridge) vi.stubGlobal('Capacitor', bridge);
    const settings = { serverUrl: 'https://academy.test/', demo: false } as Settings;
    TestBed.configureTestingModule({
      providers: [...providePlatform(), provideHttpClient(), { provide: SETTINGS, useValue: settings }],
    });
    expect(nativePlatform()).toBe(platform);
    expect(services.map((service) => TestBed.inject<object>(service).constructor)).toEqual(expected);
    // The SMS Retriever is Android's alone.
    expect(TestBed.inject(SmsReader).canRead()).toBe(platform === 'android');
  });
});
