import { ChangeDetectionStrategy, Component, computed, effect, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { fieldText } from './field';
import { SignInAgain, StaffSession } from './session';
import { SignInFields } from './sign-in-fields';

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

  protected readonly fields = new SignInFields();
  protected readonly fieldText = fieldText;
  protected readonly askCode = computed(() => this.session.staff()?.pending === 'code');

  constructor() {
    // Each time it asks, the form starts with the account whose session ended.
    effect(() => {
      if (this.again.asking()) this.fields.reset(this.session.staff()?.email ?? '');
    });
  }

  protected sendCode(event: Event): Promise<void> {
    return this.fields.sendCode(event, (code) => this.again.submitCode(code));
  }

  protected signIn(event: Event): Promise<void> {
    return this.fields.sendPassword(event, (email, password) => this.again.signIn(email, password));
  }
}
