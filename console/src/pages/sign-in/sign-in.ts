import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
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
export class SignInPage implements OnInit {
  private readonly session = inject(StaffSession);
  private readonly router = inject(Router);
  /** After the password of an account with two-step sign-in: the code comes next. */
  protected readonly askCode = computed(() => this.session.staff()?.pending === 'code');
  protected readonly code = signal('');

  ngOnInit(): void {
    // A reload between the two steps comes back to the second.
    if (this.session.staff() === undefined) void this.session.load().catch(() => undefined);
  }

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
      this.password.set('');
      if (staff.pending !== 'code') await this.router.navigateByUrl(startOf(staff));
    } catch (error) {
      this.error.set(failureText(error));
    } finally {
      this.busy.set(false);
    }
  }

  protected async sendCode(event: Event): Promise<void> {
    event.preventDefault();
    if (!this.code().trim()) {
      this.error.set('Enter the code your authenticator app shows, or one of your recovery codes.');
      return;
    }
    this.busy.set(true);
    this.error.set('');
    try {
      const staff = await this.session.submitCode(this.code().trim());
      this.code.set('');
      await this.router.navigateByUrl(startOf(staff));
    } catch (error) {
      this.error.set(failureText(error));
    } finally {
      this.busy.set(false);
    }
  }

  protected async startOver(): Promise<void> {
    this.error.set('');
    this.code.set('');
    await this.session.signOut().catch(() => undefined);
  }
}
