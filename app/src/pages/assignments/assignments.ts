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
import type { AssignmentSummary } from '@quorvel/shared';
import { AssignmentsApi, type AssignmentList } from '../../app/api/assignments-api';
import { DataService } from '../../app/data.service';
import { oneAtATime } from '../../app/one-at-a-time';
import { Dialogs } from '../../app/platform/dialogs';
import { purchaseGate } from '../online-tests/purchase-gate';
import { groupOf, statusLine, type AssignmentGroup } from './assignment-words';

type View = { kind: 'loading' } | { kind: 'failed' } | { kind: 'shown'; list: AssignmentList };

const GROUPS: AssignmentGroup[] = ['Due', 'Late', 'Submitted', 'Graded'];

/** The selected course's assignments: due, late, submitted and graded. */
@Component({
  selector: 'app-assignments',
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
  templateUrl: './assignments.html',
  styleUrl: './assignments.scss',
})
export class AssignmentsPage {
  private readonly api = inject(AssignmentsApi);
  private readonly data = inject(DataService);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(NavController);
  private readonly tapping = oneAtATime();

  protected readonly course = this.data.courseSelected;
  protected readonly view = signal<View>({ kind: 'loading' });
  protected readonly statusLine = statusLine;

  constructor() {
    this.load();
  }

  /** Read again on every return from an assignment: a submission there changes its group here. */
  ionViewWillEnter(): void {
    if (this.view().kind === 'shown') this.load(false);
  }

  protected load(showLoading = true): void {
    if (!this.course) return;
    if (showLoading) this.view.set({ kind: 'loading' });
    this.api.getCourseAssignments(this.course.id).then(
      (list) => this.view.set({ kind: 'shown', list }),
      () => {
        if (showLoading || this.view().kind !== 'shown') this.view.set({ kind: 'failed' });
      },
    );
  }

  protected groups(list: AssignmentList): { title: AssignmentGroup; items: AssignmentSummary[] }[] {
    return GROUPS.map((title) => ({
      title,
      items: list.assignments.filter((a) => groupOf(a, list.serverTime) === title),
    })).filter((g) => g.items.length);
  }

  /** An assignment of a subject not bought gets the purchase gate the other tiles use. */
  open(assignment: AssignmentSummary): Promise<void> {
    return this.tapping.run(async () => {
      if (!assignment.mayOpen) {
        await purchaseGate(this.dialogs, this.nav, this.course?.id, assignment.subjectID);
        return;
      }
      await this.nav.navigateForward(`/tabs/assignment/${assignment.id}`);
    });
  }
}
