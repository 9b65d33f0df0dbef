import { signal } from '@angular/core';

/**
 * One run of a form's action at a time: a second tap while the first is still checking, sending or showing its
 * alert is dropped, since the overlay appears only a moment after the tap.
 */
export function oneAtATime() {
  const busy = signal(false);
  return {
    busy: busy.asReadonly(),
    async run(task: () => Promise<unknown>): Promise<void> {
      if (busy()) return;
      busy.set(true);
      try {
        await task();
      } finally {
        busy.set(false);
      }
    },
  };
}
