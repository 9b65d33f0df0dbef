import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { failureText } from '../../app/api';
import { fieldText } from '../../app/field';
import { startOf } from '../../app/screens';
import { StaffSession } from '../../app/session';

@Component({
  selector: 'qc-sign-in',
  imports: [IonContent, IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sign-in.html',
  styleUrl: './sign-in.scss',
})
export class SignInPage {
  private readonly session = inject(StaffSession);
  private readonly router = inject(Router);

  protected readonly email = signal('');
  protected readonly password = signal('');
  protected readonly error = signal('');
  protected readonly busy = signal(false);
  protected readonly fieldText = fieldText;

  protected async signIn(event: Event): Promise<void> {
    event.preventDefault();
    if (!this.email().trim() || !this.password()) {
      this.error.set('Enter your e-mail and password.');
      return;
    }
    this.busy.set(true);
    this.error.set('');
    try {
      const staff = await this.session.signIn(this.email().trim(), this.password());
      await this.router.navigateByUrl(startOf(staff));
    } catch (error) {
      this.error.set(failureText(error));
    } finally {
      this.busy.set(false);
    }
  }
}
