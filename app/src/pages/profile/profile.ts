import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
// One entry point per component, so each lands in the chunk of the screens that use it.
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
import { validateEmail } from '@quorvel/shared';
import { fieldText } from '../../app/field-value';
import { AcademyApi, ApiError } from '../../app/api/academy-api';
import { isSet } from '../../app/api/records';
import { DataService } from '../../app/data.service';
import { oneAtATime } from '../../app/one-at-a-time';
import { PROFILE_LIMITS } from '../../app/profile-limits';
import { Dialogs } from '../../app/platform/dialogs';

/** Edits the signed-in student's profile; the phone number identifies the account and stays as it is. */
@Component({
  selector: 'app-profile',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './profile.html',
  styleUrl: './profile.scss',
})
export class ProfilePage {
  private readonly data = inject(DataService);
  private readonly api = inject(AcademyApi);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(NavController);

  // Copies taken once: edits stay here until the server has accepted them.
  private readonly original = this.data.profile();
  readonly name = signal(this.original?.name ?? '');
  readonly email = signal(this.original?.email ?? '');
  readonly phone = signal(this.original?.phone ?? '');
  readonly parentPhone = signal(this.original?.parentPhone ?? '');
  readonly city = signal(this.original?.city ?? '');
  protected readonly limits = PROFILE_LIMITS;
  private readonly updating = oneAtATime();
  /** A second tap while the checks or the update are under way would send it twice. */
  readonly sending = this.updating.busy;

  update(): Promise<void> {
    return this.updating.run(() => this.checkAndSend());
  }

  private async checkAndSend(): Promise<void> {
    if (this.name() === '') return this.dialogs.alert('Enter Name Correctly');
    if (!(await this.validateEmail())) return;
    if (this.parentPhone() === '') return this.dialogs.alert('Enter Parents Phone Number');
    if (this.city() === '') return this.dialogs.alert('Enter City Correctly');
    const profile = this.data.profile();
    if (!profile) return this.dialogs.alert('Failed To Update Profile');

    let answer;
    try {
      answer = await this.api.updateProfile(profile.id, {
        name: this.name(),
        email: this.email(),
        parentPhone: this.parentPhone(),
        city: this.city(),
      });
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

  /** The shared e-mail rule; shows its own message when the address fails it. */
  async validateEmail(): Promise<boolean> {
    if (validateEmail(this.email())) return true;
    await this.dialogs.alert('You have entered an invalid email address!');
    return false;
  }

  protected readonly read = fieldText;

  private async close(): Promise<void> {
    // Opened straight from an address there is nothing to go back to: the shell takes its place.
    if (!(await this.nav.pop())) await this.nav.navigateBack('/tabs');
  }
}

/** A refusal says so with the server's reason; only a request that got no answer is a connection problem. */
function updateFailure(error: unknown): string {
  if (!(error instanceof ApiError) || error.status === 0 || error.status >= 500) return 'Connection Error';
  const reason = error.refusal?.message;
  return reason ? `Failed To Update Profile: ${reason}` : 'Failed To Update Profile';
}
