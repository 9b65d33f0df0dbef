import { ChangeDetectionStrategy, Component, effect, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { failureText } from './api';
import { fieldText } from './field';
import { SignInAgain, StaffSession } from './session';

/** Over the screen staff are on, so that what they typed stays where it was while they sign in again. */
@Component({
  selector: 'qc-sign-in-again',
  imports: [IonModal, IonContent, IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sign-in-again.html',
})
export class SignInAgainDialog {
  protected readonly again = inject(SignInAgain);
  private readonly session = inject(StaffSession);

  protected readonly email = signal('');
  protected readonly password = signal('');
  protected readonly error = signal('');
  protected readonly busy = signal(false);
  protected readonly fieldText = fieldText;

  constructor() {
    // Each time it asks, the form starts with the account whose session ended.
    effect(() => {
      if (!this.again.asking()) return;
      this.email.set(this.session.staff()?.email ?? '');
      this.password.set('');
      this.error.set('');
    });
  }

  protected async signIn(event: Event): Promise<void> {
    event.preventDefault();
    if (!this.email().trim() || !this.password()) {
      this.error.set('Enter your e-mail and password.');
      return;
    }
    this.busy.set(true);
    this.error.set('');
    try {
      await this.again.signIn(this.email().trim(), this.password());
      this.password.set('');
    } catch (error) {
      this.error.set(failureText(error));
    } finally {
      this.busy.set(false);
    }
  }
}
