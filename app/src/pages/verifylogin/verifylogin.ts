import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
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
import { AcademyApi, ApiError, type VerifyAnswer } from '../../app/api/academy-api';
import { isSet } from '../../app/api/records';
import { DataService } from '../../app/data.service';
import { Dialogs } from '../../app/platform/dialogs';
import { SmsReader, oneTimeCode } from '../../app/platform/sms';
import { Session } from '../../app/session';

/** Android's SMS Retriever gives up after five minutes; the other readers are held to the same. */
export const WATCH_TIMEOUT_MS = 5 * 60_000;
export const CODE_GONE = 'This code has expired. Please go back and ask for a new code.';
export const CODE_LOCKED = 'Too many wrong codes. Please go back and ask for a new code.';

const VERIFY_FAILURES: Record<number, string> = {
  400: 'Wrong OTP',
  401: 'Wrong OTP',
  410: CODE_GONE,
  429: CODE_LOCKED,
};

/**
 * `watching`: the SMS is being read, nothing to type; `typing`: no SMS can be read here (or the watch ended),
 * so the student types the code; `finished`: this code is spent, only the back control leads on.
 */
export type VerifyMode = 'watching' | 'typing' | 'finished';

/** Reads the one-time code from the sign-in SMS and has the server check it. */
@Component({
  selector: 'app-verifylogin',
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
  templateUrl: './verifylogin.html',
  styleUrl: './verifylogin.scss',
})
export class VerifyloginPage {
  private readonly data = inject(DataService);
  private readonly api = inject(AcademyApi);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(NavController);
  private readonly session = inject(Session);
  private readonly sms = inject(SmsReader);
  private readonly stopWatch = new AbortController();

  readonly mode = signal<VerifyMode>('typing');
  readonly otp = signal('');

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopWatch.abort());
    const challengeID = this.data.challengeID;
    if (challengeID && this.sms.canRead()) {
      // Reopened for a code already watched for: its SMS may have come and gone meanwhile, so the field is open.
      if (this.data.challengeWatched !== challengeID) this.mode.set('watching');
      this.data.challengeWatched = challengeID;
      void this.watchSms(challengeID);
    }
  }

  /** The "Verify" button of the typed fallback. */
  async submit(): Promise<void> {
    if (this.mode() !== 'typing') return;
    const code = this.otp().replace(/\s/g, '');
    if (!/^[0-9]{6}$/.test(code)) return this.dialogs.alert('Wrong OTP');
    await this.check(code);
  }

  /** What follows a right code: a known student is signed in, a new one goes on to registration. */
  async verified(answer: VerifyAnswer): Promise<void> {
    this.data.registered = answer.registered;
    if (isSet(answer.registered) && 'token' in answer) {
      await this.session.save(answer.token);
      // Stored before the shell opens: the dashboard reads the profile's id as it is created.
      await this.data.saveProfile(answer.profile);
      await this.nav.navigateRoot('/tabs');
      return;
    }
    this.data.ticket = 'ticket' in answer ? answer.ticket : undefined;
    await this.nav.navigateForward('/customerdetails');
  }

  protected readonly read = fieldText;

  private async watchSms(challengeID: string): Promise<void> {
    const timer = setTimeout(() => this.stopWatch.abort(new Error('No SMS within five minutes')), WATCH_TIMEOUT_MS);
    let text: string;
    try {
      text = await this.sms.watch(challengeID, this.stopWatch.signal);
    } catch {
      // No SMS to read after all: the student types the code instead, nothing to report.
      if (this.mode() === 'watching') this.mode.set('typing');
      return;
    } finally {
      clearTimeout(timer);
    }
    const code = oneTimeCode(text);
    if (!code) {
      this.mode.set('typing');
      return this.dialogs.alert('Wrong OTP');
    }
    this.otp.set(code);
    await this.check(code);
  }

  private async check(code: string): Promise<void> {
    const challengeID = this.data.challengeID;
    if (!challengeID) {
      this.mode.set('finished');
      return this.dialogs.alert(CODE_GONE);
    }
    this.mode.set('finished'); // no second request while this one runs
    this.data.startLoader('Loading');
    let answer: VerifyAnswer;
    try {
      answer = await this.api.verifyOtp(challengeID, code);
    } catch (error) {
      await this.data.stopLoader();
      const status = error instanceof ApiError ? error.status : 0;
      const spent = status === 410 || status === 429;
      if (spent) this.forgetChallenge();
      this.mode.set(spent ? 'finished' : 'typing');
      return this.dialogs.alert(VERIFY_FAILURES[status] ?? 'Connection Error');
    }
    await this.data.stopLoader();
    this.data.otp = code;
    this.forgetChallenge();
    await this.verified(answer);
  }

  /** A spent challenge is never offered again on the way back. */
  private forgetChallenge(): void {
    this.data.challengeID = this.data.challengeExpiresAt = this.data.challengeWatched = undefined;
  }
}
