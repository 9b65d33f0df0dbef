import type { Staff, TwoStepEnrolment as Enrolment } from '@quorvel/shared';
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
import { ConsoleApi } from '../../app/api';

/** The secret as staff type it into an app without a camera: groups of four. */
export function groupedSecret(secret: string): string {
  return secret.replace(/(.{4})(?=.)/g, '$1 ');
}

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
  private readonly api = inject(ConsoleApi);
  protected readonly groupedSecret = groupedSecret;
  protected readonly staff = this.session.staff;
  protected readonly mustChange = computed(() => this.session.staff()?.pending === 'new-password');
  protected readonly mustEnrol = computed(() => this.session.staff()?.pending === 'enrol');
  /** The secret being enrolled, as a QR code and as text, until a code confirms it. */
  protected readonly enrolment = signal<Enrolment | undefined>(undefined);
  protected readonly enrolCode = signal('');
  /** Shown once, right after two-step sign-in is turned on. */
  protected readonly recoveryCodes = signal<string[]>([]);
  protected readonly current = signal('');
  protected readonly password = signal('');
  protected readonly repeated = signal('');
  protected readonly error = signal('');
  protected readonly status = signal('');
  protected readonly fieldText = fieldText;
  private readonly once = oneAtATime();
  protected readonly busy = this.once.busy;

  /** The password, asked again before a phone is tied to the account. */
  protected readonly enrolPassword = signal('');

  protected startEnrolment(event: Event): Promise<void> {
    event.preventDefault();
    return this.once.run(async () => {
      if (!this.enrolPassword()) {
        this.error.set('Enter your password to turn two-step sign-in on.');
        return;
      }
      this.error.set('');
      try {
        this.enrolment.set(await this.api.post<Enrolment>('account/two-step', { password: this.enrolPassword() }));
        this.enrolPassword.set('');
      } catch (error) {
        this.error.set(failureText(error));
      }
    });
  }

  protected confirmEnrolment(event: Event): Promise<void> {
    event.preventDefault();
    return this.once.run(async () => {
      if (!/^[0-9]{6}$/.test(this.enrolCode().trim())) {
        this.error.set('Enter the six digits your authenticator app shows.');
        return;
      }
      this.error.set('');
      try {
        const answer = await this.api.post<{ recoveryCodes: string[]; staff?: Staff }>('account/two-step/confirm', {
          code: this.enrolCode().trim(),
        });
        this.recoveryCodes.set(answer.recoveryCodes);
        this.enrolment.set(undefined);
        this.enrolCode.set('');
        if (answer.staff) this.session.staff.set(answer.staff);
        this.status.set('Two-step sign-in is on. Keep the recovery codes below somewhere safe.');
      } catch (error) {
        this.error.set(failureText(error));
      }
    });
  }

  protected turnOff(event: Event): Promise<void> {
    event.preventDefault();
    return this.once.run(async () => {
      if (!this.enrolPassword()) {
        this.error.set('Enter your password to turn two-step sign-in off.');
        return;
      }
      this.error.set('');
      this.status.set('');
      try {
        const answer = await this.api.post<{ staff: Staff }>('account/two-step/off', {
          password: this.enrolPassword(),
        });
        this.enrolPassword.set('');
        this.recoveryCodes.set([]);
        this.session.staff.set(answer.staff);
        this.status.set('Two-step sign-in is off: your password alone lets you in.');
      } catch (error) {
        this.error.set(failureText(error));
      }
    });
  }

  protected goOn(): Promise<boolean> {
    const staff = this.session.staff();
    return this.router.navigateByUrl(staff ? startOf(staff) : '/sign-in');
  }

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
