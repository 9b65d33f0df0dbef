import { provideHttpClient, type HttpFeature, type HttpFeatureKind } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { signal, type EnvironmentProviders, type Provider } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { vi } from 'vitest';
import { AppPlatform } from '../app/platform/app-platform';
import { ExternalBrowser } from '../app/platform/browser';
import { Dialogs } from '../app/platform/dialogs';
import { KeyValueStore } from '../app/platform/key-value-store';
import { PhotoViewer } from '../app/platform/photo-viewer';
import { SecretStore } from '../app/platform/secret-store';
import { YoutubeApp } from '../app/platform/youtube-app';
import { SETTINGS, type Settings } from '../app/settings';
import { MemoryStore } from './memory-store';

// Test-only: imported by spec files, never by the app (tsconfig.app.json leaves this folder out).

/** Made-up addresses, so that a request to the wrong one shows in the test. */
export const testSettings: Settings = {
  serverUrl: 'https://academy.test/',
  razorKey: 'rzp_test_x',
  academySite: 'https://site.test/',
  thumbnailHost: 'https://img.test/',
  storePackageId: 'in.test',
  storeListingUrl: 'https://store.test/',
  demo: false,
  requestTimeoutMs: 30_000,
};

/** Waits one macrotask: flushed answers, and the promise chains they start, have run by then. */
export const flush = () => new Promise((resolve) => setTimeout(resolve));

function defaultFakes() {
  return {
    settings: testSettings,
    dialogs: {
      alert: vi.fn(async (_text: string) => undefined),
      offer: vi.fn(async (_text: string, _action: string) => false),
      loading: vi.fn(async (_text: string) => ({
        dismiss: vi.fn(async () => true),
        onDidDismiss: vi.fn(async () => undefined),
      })),
    },
    nav: {
      navigateForward: vi.fn(async (_url: string, _options?: object) => true),
      navigateBack: vi.fn(async (_url: string, _options?: object) => true),
      navigateRoot: vi.fn(async (_url: string, _options?: object) => true),
      pop: vi.fn(async () => true),
    },
    platform: {
      closed: signal(false),
      ready: vi.fn(async () => undefined),
      exit: vi.fn(),
      setDefaultStatusBar: vi.fn(async () => undefined),
      hideSplash: vi.fn(async () => undefined),
      onResume: vi.fn<(callback: () => void) => void>(),
    } satisfies AppPlatform,
    browser: { open: vi.fn(async (_url: string) => undefined) } satisfies ExternalBrowser,
    youtube: { play: vi.fn(async (_videoId: string) => undefined) } satisfies YoutubeApp,
    photos: { show: vi.fn(async (_url: string) => undefined) } satisfies PhotoViewer,
    store: new MemoryStore(),
    secrets: new MemoryStore(),
  };
}

type Fakes = ReturnType<typeof defaultFakes>;

/** The fakes in use (an override keeps its own type) and the providers that hand them out. */
export type PlatformFakes<O> = Omit<Fakes, keyof O> & O & { providers: (Provider | EnvironmentProviders)[] };

/**
 * The HTTP testing backend, the test settings and a fake for every platform service, each replaceable by name.
 * `http` features (interceptors) go to provideHttpClient, which must come before the testing backend.
 */
export function providePlatformFakes<O extends { [K in keyof Fakes]?: unknown } = Record<never, never>>(
  overrides?: O,
  ...http: HttpFeature<HttpFeatureKind>[]
): PlatformFakes<O> {
  const fakes: Record<keyof Fakes, unknown> = { ...defaultFakes(), ...overrides };
  const providers = [
    provideHttpClient(...http),
    provideHttpClientTesting(),
    { provide: SETTINGS, useValue: fakes.settings },
    { provide: Dialogs, useValue: fakes.dialogs },
    { provide: NavController, useValue: fakes.nav },
    { provide: AppPlatform, useValue: fakes.platform },
    { provide: ExternalBrowser, useValue: fakes.browser },
    { provide: YoutubeApp, useValue: fakes.youtube },
    { provide: PhotoViewer, useValue: fakes.photos },
    { provide: KeyValueStore, useValue: fakes.store },
    { provide: SecretStore, useValue: fakes.secrets },
  ];
  return { ...fakes, providers } as PlatformFakes<O>;
}

/**
 * Dialogs that write what the student is shown into `events`: "alert <text>", "loading" (or "loading <text>"),
 * "dismiss"; an alert that offers an action is "alert <text> [<action>]", and the action is chosen when `choose` says so.
 */
export function recordingDialogs(
  events: string[],
  {
    withLoadingText = false,
    choose = (_text: string): boolean => false,
  }: { withLoadingText?: boolean; choose?: (text: string) => boolean } = {},
) {
  return {
    alert: vi.fn(async (text: string) => void events.push(`alert ${text}`)),
    offer: vi.fn(async (text: string, action: string) => (events.push(`alert ${text} [${action}]`), choose(text))),
    loading: vi.fn(async (text: string) => {
      events.push(withLoadingText ? `loading ${text}` : 'loading');
      let gone!: () => void;
      const dismissed = new Promise<void>((resolve) => (gone = resolve));
      return { dismiss: async () => (events.push('dismiss'), gone()), onDidDismiss: () => dismissed };
    }),
  };
}
