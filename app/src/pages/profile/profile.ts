import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
// One entry point per component, so each lands in the chunk of the screens that use it.
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { AcademyApi, ApiError } from '../../app/api/academy-api';
import { isSet } from '../../app/api/records';
import { ReportCardApi } from '../../app/api/report-card-api';
import { DataService } from '../../app/data.service';
import { StudentForm, StudentFormFields } from '../../app/forms/student-form';
import { Dialogs } from '../../app/platform/dialogs';

/** Edits the signed-in student's profile; the phone number identifies the account and stays as it is. */
import { focusFault } from '../../app/ui/field-fault';
import { PushChoice } from './push-choice';

@Component({
  selector: 'app-profile',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonToggle,
    StudentFormFields,
    PushChoice,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './profile.html',
  styleUrl: './profile.scss',
})
export class ProfilePage {
  // Absent where a test builds the screen without its view.
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true })?.nativeElement;
  private readonly data = inject(DataService);
  private readonly api = inject(AcademyApi);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(NavController);

  // Copies taken once: edits stay here until the server has accepted them.
  protected readonly form = new StudentForm(this.data.profile() ?? {});
  readonly name = this.form.name;
  readonly email = this.form.email;
  readonly phone = this.form.phone;
  readonly parentPhone = this.form.parentPhone;
  readonly city = this.form.city;
  /** A second tap while the checks or the update are under way would send it twice. */
  readonly sending = signal(false);

  private readonly pointTable = inject(ReportCardApi);
  /** How the point tables show this student; undefined until the server said, and while a change is sent. */
  readonly anonymous = signal<boolean | undefined>(undefined);

  constructor() {
    this.pointTable.getPrivacy().then(
      (choice) => this.anonymous.set(choice.anonymous),
      () => undefined,
    );
  }

  /** Sent at once, apart from the profile's fields: it is no part of the profile's update. */
  async chooseAnonymous(anonymous: boolean): Promise<void> {
    const before = this.anonymous();
    if (before === undefined || before === anonymous) return;
    this.anonymous.set(undefined);
    try {
      this.anonymous.set((await this.pointTable.setPrivacy({ anonymous })).anonymous);
    } catch {
      this.anonymous.set(before);
      await this.dialogs.alert(PRIVACY_FAILED);
    }
  }

  async update(): Promise<void> {
    if (this.sending()) return;
    this.sending.set(true);
    try {
      await this.checkAndSend();
    } finally {
      this.sending.set(false);
    }
  }

  private async checkAndSend(): Promise<void> {
    const problem = this.form.firstProblem();
    if (problem) {
      await this.dialogs.alert(problem);
      if (this.host) await focusFault(this.host);
      return;
    }
    const profile = this.data.profile();
    if (!profile) return this.dialogs.alert('Failed To Update Profile');

    let answer;
    try {
      answer = await this.api.updateProfile(profile.id, this.form.details());
    } catch (error) {
      // A refused session has signed the student out already, with its own alert.
      if (error instanceof ApiError && error.status === 401) return;
      return this.dialogs.alert(updateFailure(error));
    }
    if (!isSet(answer.status) || !answer.profile || typeof answer.profile !== 'object') {
      return this.dialogs.alert('Failed To Update Profile');
    }
    // Stored before the alert, so the menu card already shows the change behind it.
    await this.data.saveProfile(answer.profile);
    await this.dialogs.alert('Profile Updated !');
    await this.close();
  }

  private async close(): Promise<void> {
    // Opened straight from an address there is nothing to go back to: the shell takes its place.
    if (!(await this.nav.pop())) await this.nav.navigateBack('/tabs');
  }
}

export const PRIVACY_FAILED = 'Your point table choice could not be saved. Check your connection and try again.';

/** A refusal says so with the server's reason; only a request that got no answer is a connection problem. */
function updateFailure(error: unknown): string {
  if (!(error instanceof ApiError) || error.status === 0 || error.status >= 500) return 'Connection Error';
  const reason = error.refusal?.message;
  return reason ? `Failed To Update Profile: ${reason}` : 'Failed To Update Profile';
}
