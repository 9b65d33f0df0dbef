import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { TestSummary } from '@quorvel/shared';
import { OnlineTestsApi, type TestList } from '../../app/api/online-tests-api';
import { DataService } from '../../app/data.service';
import { oneAtATime } from '../../app/one-at-a-time';
import { Dialogs } from '../../app/platform/dialogs';
import { purchaseGate } from './purchase-gate';
import { indianTime, minutesText } from './time-words';

type View = { kind: 'loading' } | { kind: 'failed' } | { kind: 'shown'; list: TestList };

interface Group {
  title: string;
  tests: TestSummary[];
  line: (test: TestSummary) => string;
}

/** The selected course's timed tests: live now, upcoming, attempted and missed. */
@Component({
  selector: 'app-online-tests',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonSpinner,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './online-tests.html',
  styleUrl: './online-tests.scss',
})
export class OnlineTestsPage {
  private readonly api = inject(OnlineTestsApi);
  private readonly data = inject(DataService);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(NavController);
  private readonly tapping = oneAtATime();

  protected readonly course = this.data.courseSelected;
  protected readonly view = signal<View>({ kind: 'loading' });

  constructor() {
    this.load();
  }

  protected load(): void {
    if (!this.course) return;
    this.view.set({ kind: 'loading' });
    this.api.getCourseTests(this.course.id).then(
      (list) => this.view.set({ kind: 'shown', list }),
      () => this.view.set({ kind: 'failed' }),
    );
  }

  protected groups(list: TestList): Group[] {
    const now = list.serverTime;
    return [
      {
        title: 'Live now',
        tests: list.live,
        line: (t) =>
          t.closesAt === null
            ? `${t.questionCount} questions · ${minutesText(t.durationMinutes)} · open any time`
            : `${t.questionCount} questions · ${minutesText(t.durationMinutes)} · ${minutesText(Math.floor((t.closesAt - now) / 60_000))} left to start`,
      },
      { title: 'Upcoming', tests: list.upcoming, line: (t) => `Opens ${indianTime(t.opensAt)}` },
      {
        title: 'Attempted',
        tests: list.attempted,
        line: (t) => `Score ${t.score} of ${t.maxScore} · rank ${t.rank} of ${t.of}`,
      },
      {
        title: 'Missed',
        tests: list.missed,
        line: (t) => `Closed ${t.closesAt === null ? '' : indianTime(t.closesAt)}`,
      },
    ];
  }

  protected isEmpty(list: TestList): boolean {
    return !list.live.length && !list.upcoming.length && !list.attempted.length && !list.missed.length;
  }

  /** A test the student may not take gets the purchase gate the other tiles use. */
  open(test: TestSummary, group: string): Promise<void> {
    return this.tapping.run(async () => {
      if (group === 'Attempted' && test.attemptID !== undefined) {
        await this.nav.navigateForward(`/tabs/test-result/${test.attemptID}`);
        return;
      }
      if (!test.mayTake) {
        await purchaseGate(this.dialogs, this.nav, this.course?.id, test.subjectID);
        return;
      }
      await this.nav.navigateForward(`/tabs/test-intro/${test.id}`);
    });
  }
}
