import { signal } from '@angular/core';
import { failureText } from './api';

/**
 * The fields of a staff sign-in and its sending, one step at a time: the sign-in screen and the dialog that signs in
 * again over a screen ask the same things and answer a failure the same way.
 */
export class SignInFields {
  readonly email = signal('');
  readonly password = signal('');
  readonly code = signal('');
  readonly error = signal('');
  readonly busy = signal(false);

  /** Empties the form, keeping the account it is for. */
  reset(email = ''): void {
    this.email.set(email);
    this.password.set('');
    this.code.set('');
    this.error.set('');
  }

  sendPassword(event: Event, send: (email: string, password: string) => Promise<void>): Promise<void> {
    event.preventDefault();
    if (!this.email().trim() || !this.password()) return this.refuse('Enter your e-mail and password.');
    return this.sending(async () => {
      await send(this.email().trim(), this.password());
      this.password.set('');
    });
  }

  sendCode(event: Event, send: (code: string) => Promise<void>): Promise<void> {
    event.preventDefault();
    if (!this.code().trim())
      return this.refuse('Enter the code your authenticator app shows, or one of your recovery codes.');
    return this.sending(async () => {
      await send(this.code().trim());
      this.code.set('');
    });
  }

  private async refuse(message: string): Promise<void> {
    this.error.set(message);
  }

  private async sending(step: () => Promise<void>): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    try {
      await step();
    } catch (error) {
      this.error.set(failureText(error));
    } finally {
      this.busy.set(false);
    }
  }
}
