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
import { ImpQuestionsApi, type ImpSubject } from '../../app/api/imp-questions-api';
import { DataService } from '../../app/data.service';
import { oneAtATime } from '../../app/one-at-a-time';
import { Dialogs } from '../../app/platform/dialogs';
import { purchaseGate } from '../online-tests/purchase-gate';

type View = { kind: 'loading' } | { kind: 'failed' } | { kind: 'shown'; groups: SubCourseGroup[] };

export interface SubCourseGroup {
  name: string;
  subjects: ImpSubject[];
}

/** Subjects under their sub-course, in the order the server sends them. */
export function bySubCourse(subjects: readonly ImpSubject[]): SubCourseGroup[] {
  const groups = new Map<string, ImpSubject[]>();
  for (const s of subjects) groups.set(s.subCourseName, [...(groups.get(s.subCourseName) ?? []), s]);
  return [...groups].map(([name, list]) => ({ name, subjects: list }));
}

export const questionCountText = (n: number) => `${n} question${n === 1 ? '' : 's'}`;

/** The selected course's subjects that have important questions, and the way to the student's bookmarks. */
@Component({
  selector: 'app-imp-questions',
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
  templateUrl: './imp-questions.html',
  styleUrl: './imp-questions.scss',
})
export class ImpQuestionsPage {
  private readonly api = inject(ImpQuestionsApi);
  private readonly data = inject(DataService);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(NavController);
  private readonly tapping = oneAtATime();

  protected readonly course = this.data.courseSelected;
  protected readonly view = signal<View>({ kind: 'loading' });
  protected readonly countText = questionCountText;

  constructor() {
    this.load();
  }

  protected load(): void {
    if (!this.course) return;
    this.view.set({ kind: 'loading' });
    this.api.getCourseSubjects(this.course.id).then(
      (list) => this.view.set({ kind: 'shown', groups: bySubCourse(list.subjects) }),
      () => this.view.set({ kind: 'failed' }),
    );
  }

  /** Back from Subscription, a subject just bought must open: the list is read again, without a spinner. */
  ionViewWillEnter(): void {
    if (!this.course || this.view().kind !== 'shown') return;
    this.api.getCourseSubjects(this.course.id).then(
      (list) => this.view.set({ kind: 'shown', groups: bySubCourse(list.subjects) }),
      () => undefined,
    );
  }

  /** A subject not bought gets the purchase gate the other tiles use, on this course and subject. */
  open(subject: ImpSubject): Promise<void> {
    return this.tapping.run(async () => {
      if (!subject.bought) {
        await purchaseGate(this.dialogs, this.nav, this.course?.id, subject.id);
        return;
      }
      // The name goes along so that the screen is titled and announced by it before its questions arrive.
      await this.nav.navigateForward(`/tabs/imp-question-subject/${subject.id}`, {
        state: { subjectName: subject.name },
      });
    });
  }

  gotobookmarks(): Promise<boolean> {
    return this.nav.navigateForward('/tabs/imp-bookmarks');
  }
}
