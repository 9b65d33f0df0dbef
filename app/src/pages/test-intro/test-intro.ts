import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiError } from '../../app/api/academy-api';
import { OnlineTestsApi, type TestDetail } from '../../app/api/online-tests-api';
import { oneAtATime } from '../../app/one-at-a-time';
import { Dialogs } from '../../app/platform/dialogs';
import { indianTime, minutesText } from '../online-tests/time-words';
import { purchaseGate } from '../online-tests/purchase-gate';

type View = { kind: 'loading' } | { kind: 'failed' } | { kind: 'shown'; test: TestDetail };

/** What the student reads before the start, and "Start Test". */
@Component({
  selector: 'app-test-intro',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './test-intro.html',
  styleUrl: './test-intro.scss',
})
export class TestIntroPage {
  private readonly api = inject(OnlineTestsApi);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(NavController);
  private readonly testId = Number(inject(ActivatedRoute).snapshot.paramMap.get('testID'));
  private readonly starting = oneAtATime();

  protected readonly view = signal<View>({ kind: 'loading' });
  protected readonly busy = this.starting.busy;
  protected readonly minutesText = minutesText;

  constructor() {
    this.load();
  }

  protected load(): void {
    this.view.set({ kind: 'loading' });
    this.api.getTest(this.testId).then(
      (test) => this.view.set({ kind: 'shown', test }),
      () => this.view.set({ kind: 'failed' }),
    );
  }

  protected opensText(test: TestDetail): string | undefined {
    if (test.opensAt > test.serverTime) return `This test opens ${indianTime(test.opensAt)} (Indian time).`;
    if (test.closesAt !== null && test.closesAt <= test.serverTime) return 'This test has closed.';
    if (test.closesAt !== null) return `Open until ${indianTime(test.closesAt)} (Indian time).`;
    return undefined;
  }

  protected canStart(test: TestDetail): boolean {
    const open = test.opensAt <= test.serverTime && (test.closesAt === null || test.serverTime < test.closesAt);
    return test.openAttemptID !== null || (open && test.attemptsUsed < test.attemptsAllowed);
  }

  start(test: TestDetail): Promise<void> {
    return this.starting.run(async () => {
      if (!test.mayTake) {
        await purchaseGate(this.dialogs, this.nav, test.courseID, test.subjectID);
        return;
      }
      try {
        const attempt = await this.api.startAttempt(test.id);
        await this.nav.navigateForward(`/tabs/test-attempt/${attempt.id}`);
      } catch (error) {
        const refusal =
          error instanceof ApiError && error.status >= 400 && error.status < 500 ? error.refusal?.message : undefined;
        await this.dialogs.alert(
          refusal ?? 'The test could not be started. Check your internet connection, then try again.',
        );
      }
    });
  }
}
