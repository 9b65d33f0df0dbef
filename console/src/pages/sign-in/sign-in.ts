import { ChangeDetectionStrategy, Component, computed, inject, type OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { fieldText } from '../../app/field';
import { startOf } from '../../app/screens';
import { StaffSession } from '../../app/session';
import { SignInFields } from '../../app/sign-in-fields';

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
  protected readonly fields = new SignInFields();
  protected readonly fieldText = fieldText;

  ngOnInit(): void {
    // A reload between the two steps comes back to the second.
    if (this.session.staff() === undefined) void this.session.load().catch(() => undefined);
  }

  protected signIn(event: Event): Promise<void> {
    return this.fields.sendPassword(event, async (email, password) => {
      const staff = await this.session.signIn(email, password);
      if (staff.pending !== 'code') await this.router.navigateByUrl(startOf(staff));
    });
  }

  protected sendCode(event: Event): Promise<void> {
    return this.fields.sendCode(event, async (code) => {
      await this.router.navigateByUrl(startOf(await this.session.submitCode(code)));
    });
  }

  protected async startOver(): Promise<void> {
    this.fields.reset(this.fields.email());
    await this.session.signOut().catch(() => undefined);
  }
}
