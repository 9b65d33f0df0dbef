import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from './platform/key-value-store';

const KEY = 'attemptInProgress';

interface Noted {
  attemptId: number;
  /** When the server said the attempt ends, in this phone's time. */
  endsAt: number;
}

/**
 * The test attempt open on this phone, kept in its store: a phone's app killed mid-test starts at the dashboard
 * and keeps no tab memory, so the start asks here whether to go back to the attempt instead.
 */
@Injectable({ providedIn: 'root' })
export class AttemptInProgress {
  private readonly store = inject(KeyValueStore);

  note(attemptId: number, endsAt: number): Promise<void> {
    return this.store.set(KEY, { attemptId, endsAt } satisfies Noted);
  }

  forget(): Promise<void> {
    return this.store.remove(KEY);
  }

  /** The attempt's screen while its time runs; an attempt whose time is over is forgotten, its result in the list. */
  async resumeUrl(now: number): Promise<string | undefined> {
    const noted = await this.store.get<Noted>(KEY);
    if (!noted || !Number.isSafeInteger(noted.attemptId) || typeof noted.endsAt !== 'number') return undefined;
    if (noted.endsAt <= now) {
      await this.forget();
      return undefined;
    }
    return `/tabs/test-attempt/${noted.attemptId}`;
  }
}
