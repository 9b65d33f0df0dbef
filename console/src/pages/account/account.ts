import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { failureText } from '../../app/api';
import { fieldText } from '../../app/field';
import { oneAtATime } from '../../app/one-at-a-time';
import { startOf } from '../../app/screens';
import { StaffSession } from '../../app/session';

const MIN_LENGTH = 10;

/** Why the console will not send a new password yet, or '' when it may: the server checks the same and more. */
export function newPasswordProblem(password: string, repeated: string): string {
  if (password.length < MIN_LENGTH) return `The new password needs at least ${MIN_LENGTH} characters.`;
  if (password !== repeated) return 'The two new passwords differ: type the same one twice.';
  return '';
}

/** The signed-in person's own account: a new password, and the first step after a temporary one. */
@Component({
  selector: 'qc-account',
  imports: [IonContent, IonButton, IonInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './account.html',
})
export class AccountPage {
  private readonly session = inject(StaffSession);
  private readonly router = inject(Router);
  protected readonly staff = this.session.staff;
  protected readonly mustChange = computed(() => this.session.staff()?.pending === 'new-password');
  protected readonly current = signal('');
  protected readonly password = signal('');
  protected readonly repeated = signal('');
  protected readonly error = signal('');
  protected readonly status = signal('');
  protected readonly fieldText = fieldText;
  private readonly once = oneAtATime();
  protected readonly busy = this.once.busy;

  protected change(event: Event): Promise<void> {
    event.preventDefault();
    return this.once.run(async () => {
      this.status.set('');
      const problem = this.current()
        ? newPasswordProblem(this.password(), this.repeated())
        : 'Enter your current password.';
      this.error.set(problem);
      if (problem) return;
      const wasTemporary = this.mustChange();
      try {
        const staff = await this.session.changePassword(this.current(), this.password());
        this.current.set('');
        this.password.set('');
        this.repeated.set('');
        this.status.set('Your password is changed. Your other sessions were signed out.');
        if (wasTemporary) await this.router.navigateByUrl(startOf(staff));
      } catch (error) {
        this.error.set(failureText(error));
      }
    });
  }
}
