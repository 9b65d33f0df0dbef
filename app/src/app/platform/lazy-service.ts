import { EnvironmentInjector, createEnvironmentInjector, inject, type Type } from '@angular/core';

/**
 * A root service whose code is fetched the first time it is needed, not at start-up (overlay controllers
 * bring their components along). A service that is not provided in root (Ionic's modal controller) gets an
 * injector of its own under the app's. Call in an injection context; a failed fetch is tried again next time.
 */
export function lazyService<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(EnvironmentInjector);
  let service: Promise<T> | undefined;
  return () =>
    (service ??= load().then(
      (type) => injector.get(type, null) ?? createEnvironmentInjector([type], injector).get(type),
      (error: unknown) => {
        service = undefined;
        throw error;
      },
    ));
}

// Long enough for a slow phone to have painted the first screen, whose requests this must not slow down.
const AFTER_START_MS = 2000;

/** Runs `work` once the first screen has had its turn and the page has nothing more urgent to do. */
export function whenIdle(work: () => unknown): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => void work(), { timeout: 3000 });
    else void work();
  }, AFTER_START_MS);
}
