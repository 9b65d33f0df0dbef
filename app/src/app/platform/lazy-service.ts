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

/**
 * Runs `work` once the first screen has had its turn and the page is idle, or at the student's first touch or
 * key press if that comes sooner: whatever the student does next may need it.
 */
export function whenIdle(work: () => unknown): void {
  const events = ['pointerdown', 'keydown'] as const;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    clearTimeout(timer);
    for (const type of events) removeEventListener(type, start, true);
    void work();
  };
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 3000 });
    else start();
  }, AFTER_START_MS);
  for (const type of events) addEventListener(type, start, { capture: true, passive: true });
}
