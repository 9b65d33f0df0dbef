import { inject, type Provider } from '@angular/core';
import { AppPlatform, NativePlatform, WebPlatform } from './app-platform';
import { ExternalBrowser, NativeBrowser, WebBrowser } from './browser';
import { Checkout, chooseCheckout } from './checkout';
import { Dialler, NativeDialler, WebDialler } from './dialler';
import { Dialogs } from './dialogs';
import { EmbeddedPlayer, PlayerPagePlayer, YoutubeEmbeddedPlayer } from './embedded-player';
import { BrowserStore, KeyValueStore, PreferencesStore } from './key-value-store';
import { isNativePlatform, nativePlatform } from './native-platform';
import { ModalPhotoViewer, PhotoViewer } from './photo-viewer';
import { NativeSecretStore, SecretStore, WebSecretStore } from './secret-store';
import { NativeShareSheet, ShareSheet, WebShareSheet } from './share';
import { SmsReader, createSmsReader } from './sms';
import { NativeStorePage, StorePage, WebStorePage } from './store-page';
import { NativeYoutubeApp, WebYoutubeApp, YoutubeApp } from './youtube-app';
import { SETTINGS } from '../settings';

/** The one place where each platform service gets its implementation: native on phones, web elsewhere. */
export function providePlatform(native = isNativePlatform()): Provider[] {
  const pick = <T>(nativeImpl: () => T, webImpl: () => T) => (native ? nativeImpl : webImpl);
  return [
    {
      provide: KeyValueStore,
      useFactory: pick<KeyValueStore>(
        () => new PreferencesStore(),
        () => new BrowserStore(),
      ),
    },
    {
      provide: AppPlatform,
      useFactory: pick(
        () => new NativePlatform(),
        () => new WebPlatform(),
      ),
    },
    {
      provide: ExternalBrowser,
      useFactory: pick(
        () => new NativeBrowser(),
        () => new WebBrowser(),
      ),
    },
    {
      provide: YoutubeApp,
      useFactory: pick(
        () => new NativeYoutubeApp(),
        () => new WebYoutubeApp(),
      ),
    },
    { provide: PhotoViewer, useFactory: () => new ModalPhotoViewer() },
    { provide: SmsReader, useFactory: () => createSmsReader(native) },
    { provide: Checkout, useFactory: () => chooseCheckout(native, inject(SETTINGS).demo) },
    {
      provide: Dialler,
      useFactory: pick(
        () => new NativeDialler(),
        () => new WebDialler(),
      ),
    },
    {
      provide: ShareSheet,
      useFactory: pick<ShareSheet>(
        () => new NativeShareSheet(),
        () => new WebShareSheet(inject(Dialogs)),
      ),
    },
    {
      provide: StorePage,
      useFactory: pick<StorePage>(
        () => new NativeStorePage(inject(SETTINGS).storePackageId, inject(SETTINGS).storeListingUrl),
        () => new WebStorePage(inject(SETTINGS).storeListingUrl),
      ),
    },
    {
      provide: EmbeddedPlayer,
      useFactory: () =>
        native && nativePlatform() === 'ios'
          ? new PlayerPagePlayer(inject(SETTINGS).serverUrl)
          : new YoutubeEmbeddedPlayer(),
    },
    {
      provide: SecretStore,
      useFactory: pick(
        () => new NativeSecretStore(),
        () => new WebSecretStore(inject(KeyValueStore)),
      ),
    },
  ];
}
