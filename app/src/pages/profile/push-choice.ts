/*
 * Shows one toggle for push notifications, reads its setting from the server when the component
 * starts, and sends each change as soon as it is made. The toggle is disabled until the setting is
 * known and while a save is running, so changes from the screen do not overlap. A failed read or
 * save puts a message below the toggle.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonNote } from '@ionic/angular/ion-note';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { InboxApi } from '../../app/api/inbox-api';

export const PUSH_CHOICE_FAILED = 'Your choice could not be saved. Check your internet connection, then try again.';

/** Whether the inbox's entries also come to the phone as push notifications; kept on the server, per student. */
@Component({
  selector: 'app-push-choice',
  imports: [IonToggle, IonNote],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    ion-toggle {
      display: flex;
      width: 100%;
    }
    /* At 200 % text the words wrap beside the switch rather than push it off the screen. */
    ion-toggle::part(label) {
      min-width: 0;
      white-space: normal;
    }
  `,
  template: `
    <ion-toggle
      class="ion-margin-top"
      justify="space-between"
      [checked]="enabled()"
      [disabled]="enabled() === undefined || saving()"
      (ionChange)="choose($event.detail.checked)"
      >Push notifications</ion-toggle
    >
    @if (problem(); as text) {
      <ion-note role="alert" color="danger">{{ text }}</ion-note>
    }
  `,
})
export class PushChoice implements OnInit {
  private readonly api = inject(InboxApi);
  /** undefined until the server has said. */
  protected readonly enabled = signal<boolean | undefined>(undefined);
  protected readonly saving = signal(false);
  protected readonly problem = signal<string | undefined>(undefined);

  /**
   * When the read fails, `enabled` stays undefined, so the toggle remains disabled beneath the
   * message and no choice can be made from an unknown state.
   */
  async ngOnInit(): Promise<void> {
    try {
      this.enabled.set((await this.api.getPushSettings()).enabled);
    } catch {
      this.problem.set('Your push choice could not be read. Check your internet connection.');
    }
  }

  protected async choose(enabled: boolean): Promise<void> {
    this.saving.set(true);
    // Clears the message of an earlier failure, so it does not stand beside a save that succeeds.
    this.problem.set(undefined);
    try {
      // Takes the value from the server's reply, not the one requested, so the signal follows what
      // was recorded.
      this.enabled.set((await this.api.setPushSettings({ enabled })).enabled);
    } catch {
      // The toggle goes back to what the server holds.
      this.enabled.set(!enabled);
      this.problem.set(PUSH_CHOICE_FAILED);
    } finally {
      this.saving.set(false);
    }
  }
}
