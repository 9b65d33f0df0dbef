import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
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
import { FEEDBACK_MAX_LENGTH } from '@quorvel/shared/limits';
import { fieldText } from '../../app/field-value';
import { AcademyApi } from '../../app/api/academy-api';
import { isSet } from '../../app/api/records';
import { Dialogs } from '../../app/platform/dialogs';
import { limitMessage } from '../../app/api/limit-message';
import { characterCount } from '../../app/ui/character-count';
import { focusFault } from '../../app/ui/field-fault';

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
  /** Marks the text as the field at fault after an empty send. */
  protected readonly empty = signal(false);
  // Absent where a test builds the screen without its view.
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true })?.nativeElement;

  /** Success is told only once the server has the text; on failure it stays to send again. */
  async submitFeedback(): Promise<void> {
    if (this.sending()) return;
    this.empty.set(this.feedback() === '');
    if (this.empty()) {
      await this.dialogs.alert('Please Complete the form !');
      if (this.host) await focusFault(this.host);
      return;
    }
    this.sending.set(true);
    try {
      const told = await this.api.sendFeedback(this.feedback()).then(
        (answer) => (isSet(answer.status) ? 'Feedback Submitted' : 'Connection Error'),
        (error: unknown) => limitMessage('feedback', error) ?? 'Connection Error',
      );
      await this.dialogs.alert(told);
    } finally {
      this.sending.set(false);
    }
  }

  protected readonly typed = fieldText;
  protected readonly characterCount = characterCount;
  protected readonly maxLength = FEEDBACK_MAX_LENGTH;
}
