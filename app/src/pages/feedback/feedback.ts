import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
// One entry point per component, so each lands in the chunk of the screens that use it.
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FEEDBACK_MAX_LENGTH } from '@quorvel/shared';
import { fieldText } from '../../app/field-value';
import { AcademyApi } from '../../app/api/academy-api';
import { isSet } from '../../app/api/records';
import { Dialogs } from '../../app/platform/dialogs';

/** Free-text feedback; the server keeps it without the sender's identity. */
@Component({
  selector: 'app-feedback',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonItem, IonTextarea, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './feedback.html',
  styleUrl: './feedback.scss',
})
export class FeedbackPage {
  private readonly api = inject(AcademyApi);
  private readonly dialogs = inject(Dialogs);

  readonly feedback = signal('');
  readonly sending = signal(false);

  /** Success is told only once the server has the text; on failure it stays to send again. */
  async submitFeedback(): Promise<void> {
    if (this.sending()) return;
    if (this.feedback() === '') return this.dialogs.alert('Please Complete the form !');
    this.sending.set(true);
    try {
      const accepted = await this.api.sendFeedback(this.feedback()).then((answer) => isSet(answer.status), () => false);
      await this.dialogs.alert(accepted ? 'Feedback Submitted' : 'Connection Error');
    } finally {
      this.sending.set(false);
    }
  }

  protected readonly typed = fieldText;
  protected readonly maxLength = FEEDBACK_MAX_LENGTH;
}
