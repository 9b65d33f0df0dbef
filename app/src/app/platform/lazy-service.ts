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

/** Runs `work` once the page has nothing more urgent to do (within a few seconds at most). */
export function whenIdle(work: () => unknown): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => void work(), { timeout: 3000 });
  else setTimeout(() => void work(), 1000);
}
