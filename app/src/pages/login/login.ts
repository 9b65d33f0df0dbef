import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { fieldText } from '../../app/field-value';
import { AcademyApi, ApiError } from '../../app/api/academy-api';
import { DataService } from '../../app/data.service';
import { oneAtATime } from '../../app/one-at-a-time';
import { Dialogs } from '../../app/platform/dialogs';
import { SmsReader } from '../../app/platform/sms';
import { focusFault } from '../../app/ui/field-fault';

/** Typing this shows the app's SMS hash, for whoever sets up the server's SMS. */
export const HASH_REQUEST = '870290870290';

/** A code went out for this number from here a moment ago; the student may ask again after the resend interval. */
export function codeSentAMomentAgo(seconds: number | undefined): string {
  const wait = seconds && seconds > 0 ? seconds : 60;
  return `A code was sent a moment ago. You can ask for another in ${wait} second${wait === 1 ? '' : 's'}.`;
}

/** "Try again in 45 seconds." / "Try again in 3 minutes." / "Try again in 2 hours." */
export function tryAgainIn(seconds: number | undefined): string {
  if (!seconds || seconds <= 0) return 'Too many attempts. Try again later.';
  const [amount, unit] =
    seconds < 120
      ? [seconds, 'second']
      : seconds < 2 * 3600
        ? [Math.ceil(seconds / 60), 'minute']
        : [Math.ceil(seconds / 3600), 'hour'];
  return `Too many attempts. Try again in ${amount} ${unit}${amount === 1 ? '' : 's'}.`;
}

/** Sign-in by phone number: asks the server to send the one-time code by SMS. */
@Component({
  selector: 'app-login',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login.html',
  styleUrl: './login.scss',
})
export class LoginPage {
  private readonly data = inject(DataService);
  private readonly api = inject(AcademyApi);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(NavController);
  private readonly sms = inject(SmsReader);

  readonly phone = signal('');
  private readonly sending = oneAtATime();
  /** A second tap on "Login" while the first is under way would send a second code. */
  readonly busy = this.sending.busy;

  /** Marks the number as the field at fault after a check. */
  protected readonly badPhone = signal(false);
  // Absent where a test builds the screen without its view.
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true })?.nativeElement;

  login(): Promise<void> {
    return this.sending.run(() => this.askForCode());
  }

  private async askForCode(): Promise<void> {
    const phone = this.phone();
    if (phone === HASH_REQUEST) {
      let text: string;
      try {
        text = await this.sms.appHash();
      } catch {
        text = 'error in function';
      }
      return this.dialogs.alert(text);
    }
    this.badPhone.set(phone.length < 10);
    if (this.badPhone()) {
      await this.dialogs.alert('Incorrect Phone Number !');
      if (this.host) await focusFault(this.host);
      return;
    }

    this.data.startLoader('Loading');
    let challenge;
    try {
      challenge = await this.api.requestOtp(phone);
    } catch (error) {
      await this.data.stopLoader();
      // Back from the code screen too soon for another code: the one already sent still signs in.
      if (isResendRefusal(error) && this.holdsLiveChallenge(phone)) {
        await this.nav.navigateForward('/verifylogin');
        return;
      }
      return this.dialogs.alert(failureText(error));
    }
    await this.data.stopLoader();
    this.data.phone = phone;
    this.data.challengeID = challenge.challengeID;
    this.data.challengeExpiresAt = Date.now() + challenge.expiresIn * 1000;
    this.data.challengeWatched = undefined;
    this.data.otp = undefined;
    this.data.registered = undefined;
    this.data.ticket = undefined;
    await this.nav.navigateForward('/verifylogin');
  }

  private holdsLiveChallenge(phone: string): boolean {
    const { challengeID, challengeExpiresAt } = this.data;
    return (
      this.data.phone === phone && !!challengeID && challengeExpiresAt !== undefined && Date.now() < challengeExpiresAt
    );
  }

  protected readonly read = fieldText;
}

function isResendRefusal(error: unknown): boolean {
  return error instanceof ApiError && error.status === 429 && error.refusal?.reason === 'resend';
}

function failureText(error: unknown): string {
  const status = error instanceof ApiError ? error.status : 0;
  if (status === 400) return 'Incorrect Phone Number !';
  if (status === 429) {
    const { retryAfter, refusal } = error as ApiError;
    return refusal?.reason === 'resend' ? codeSentAMomentAgo(retryAfter) : tryAgainIn(retryAfter);
  }
  return 'Connection Error';
}
