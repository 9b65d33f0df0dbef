import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { AcademyApi, ApiError, type ProfileAnswer } from '../../app/api/academy-api';
import { isSet } from '../../app/api/records';
import { DataService } from '../../app/data.service';
import { oneAtATime } from '../../app/one-at-a-time';
import { StudentForm, StudentFormFields } from '../../app/forms/student-form';
import { Dialogs } from '../../app/platform/dialogs';
import { Session } from '../../app/session';

export const SIGN_IN_AGAIN = 'Your sign-in has expired. Please go back and sign in again.';

/** The registration form of a student whose verified number the server does not know yet. */
import { focusFault } from '../../app/ui/field-fault';

@Component({
  selector: 'app-customerdetails',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, StudentFormFields],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './customerdetails.html',
  styleUrl: './customerdetails.scss',
})
export class CustomerdetailsPage {
  protected readonly data = inject(DataService);
  // Absent where a test builds the screen without its view.
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true })?.nativeElement;
  private readonly api = inject(AcademyApi);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(NavController);
  private readonly session = inject(Session);

  protected readonly form = new StudentForm({ phone: this.data.phone ?? '' }, true);
  readonly name = this.form.name;
  readonly email = this.form.email;
  readonly phone = this.form.phone;
  readonly parentPhone = this.form.parentPhone;
  /** The chosen course's name; the server keeps the name, not the id. */
  readonly wantCourse = this.form.wantCourse;
  readonly city = this.form.city;
  private readonly sending = oneAtATime();
  /** A doubled registration would spend the ticket on the first and fail the second. */
  readonly busy = this.sending.busy;

  constructor() {
    // The course choice; the screens before this one show no list, so none has been asked for yet.
    this.data.getCourses();
  }

  register(): Promise<void> {
    return this.sending.run(() => this.checkAndSend());
  }

  private async checkAndSend(): Promise<void> {
    // The first failing check says so and nothing is sent.
    const problem = this.form.firstProblem();
    if (problem) {
      await this.dialogs.alert(problem);
      if (this.host) await focusFault(this.host);
      return;
    }

    const ticket = this.data.ticket;
    if (!ticket) return this.dialogs.alert(SIGN_IN_AGAIN);
    this.data.startLoader('Loading');
    let answer: ProfileAnswer;
    try {
      answer = await this.api.register(ticket, {
        name: this.name(),
        email: this.email(),
        phone: this.phone(),
        wantCourse: this.wantCourse(),
        city: this.city(),
        parentPhone: this.parentPhone(),
      });
    } catch (error) {
      await this.data.stopLoader();
      return this.dialogs.alert(failureText(error));
    }
    await this.data.stopLoader();
    if (!isSet(answer.status) || !answer.token || !answer.profile) return this.dialogs.alert('Server Error');
    await this.session.save(answer.token);
    // Stored before the shell opens: the dashboard reads the profile's id as it is created.
    await this.data.saveProfile(answer.profile);
    await this.nav.navigateRoot('/tabs');
  }
}

/** A spent ticket needs a new sign-in; a refusal reads as the server's; anything else as no connection. */
function failureText(error: unknown): string {
  const status = error instanceof ApiError ? error.status : 0;
  if (status === 401) return SIGN_IN_AGAIN;
  if (status === 400 || status === 403 || status === 409) return 'Server Error';
  return 'Connection Error';
}
