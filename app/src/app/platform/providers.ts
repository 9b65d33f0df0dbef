import { inject, type Provider } from '@angular/core';
import { AppPlatform, NativePlatform, WebPlatform } from './app-platform';
import { ExternalBrowser, NativeBrowser, WebBrowser } from './browser';
import { BrowserStore, KeyValueStore, PreferencesStore } from './key-value-store';
import { isNativePlatform } from './native-platform';
import { ModalPhotoViewer, PhotoViewer } from './photo-viewer';
import { NativeSecretStore, SecretStore, WebSecretStore } from './secret-store';
import { NativeYoutubeApp, WebYoutubeApp, YoutubeApp } from './youtube-app';

/**
 * Where each platform service that the start needs gets its implementation: native on phones, web elsewhere. The
 * services only screens use (checkout, SMS, video player, dialler, share sheet, store page) choose theirs the same
 * way beside their interface, as root providers, so that their code comes with those screens.
 */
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
    {
      provide: SecretStore,
      useFactory: pick(
        () => new NativeSecretStore(),
        () => new WebSecretStore(inject(KeyValueStore)),
      ),
    },
  ];
}
