import { Injectable, signal } from '@angular/core';

/** Whether the phone has a network now. The web view keeps this up to date on phones and in browsers alike. */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  private readonly state = signal(navigator.onLine);
  readonly online = this.state.asReadonly();

  constructor() {
    addEventListener('online', () => this.state.set(true));
    addEventListener('offline', () => this.state.set(false));
  }
}
