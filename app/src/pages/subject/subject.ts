import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { AccordionGroupCustomEvent } from '@ionic/angular';
import { AcademyApi } from '../../app/api/academy-api';
import { idText, type ArchivedSubject, type SubCourseSubjects, type Subject } from '../../app/api/records';
import { ListState, type LoadState } from '../../app/ui/list-state';
import { DataService, type LearnType } from '../../app/data.service';
import { oneAtATime } from '../../app/one-at-a-time';
import { withArchivedSubjects } from './archived-subjects';
import { Dialogs } from '../../app/platform/dialogs';

/** Where a bought subject leads, by the tile that opened the subject list. */
export const CONTENT_SCREENS: Readonly<Record<LearnType, string>> = {
  videoCourse: '/tabs/video-course',
  elibrary: '/tabs/elibrary',
  liveClass: '/tabs/liveclass',
};

export const PURCHASE_SCREEN = '/tabs/subscription';

/** The subjects of the selected course by sub-course, and the gate to their content. */
@Component({
  selector: 'app-subject',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonAccordionGroup,
    IonAccordion,
    IonItem,
    IonLabel,
    IonList,
    ListState,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './subject.html',
  styleUrl: './subject.scss',
})
export class SubjectPage {
  private readonly data = inject(DataService);
  private readonly api = inject(AcademyApi);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(NavController);

  protected readonly course = this.data.courseSelected;
  protected readonly state = signal<LoadState>('loading');
  protected readonly subCourses = signal<SubCourseSubjects[]>([]);
  /** The values of the open sections; every section starts closed. */
  protected readonly openSections = signal<string[]>([]);

  constructor() {
    this.load();
  }
  /** Asks again from "Try Again"; a failure is still told in the one alert every screen uses. */
  protected load(): void {
    const course = this.course;
    if (!course) return;
    this.state.set('loading');
    let catalogue: SubCourseSubjects[] | undefined;
    let kept: ArchivedSubject[] = [];
    const show = () => {
      if (catalogue) this.subCourses.set(withArchivedSubjects(catalogue, kept, course.id));
    };
    // The bought subjects that left the catalogue are added when they come; the list never waits for them,
    // and without them it still serves.
    if (this.data.profile())
      this.api.getArchivedSubjects().then(
        (list) => {
          kept = list;
          show();
        },
        () => undefined,
      );
    this.api.getSubCourseSubjects(course.id).then(
      (list) => {
        catalogue = list;
        show();
        this.state.set('ready');
      },
      () => {
        this.state.set('failed');
        void this.dialogs.alert('Connection Error');
      },
    );
  }

  protected sectionValue(index: number): string {
    return `sub-course-${index}`;
  }

  protected sectionsChanged(event: AccordionGroupCustomEvent<string[] | string | null>): void {
    const value = event.detail.value;
    this.openSections.set(Array.isArray(value) ? value : value ? [value] : []);
  }

  private readonly tapping = oneAtATime();

  /**
   * The gate: which subjects are bought is asked at each tap, so a purchase counts without reopening.
   * A second tap while the first one's alert or screen is on its way is dropped.
   */
  subjectSelected(subject: Subject, subCourse?: string): Promise<void> {
    return this.tapping.run(() => this.openSubject(subject, subCourse));
  }

  private async openSubject(subject: Subject, subCourse?: string): Promise<void> {
    if (!this.data.checkSubscription(subject.id)) {
      await this.dialogs.alert('Please Purchase the Subject !');
      // The purchase screen opens on this course, sub-course and subject.
      const course = this.course;
      const purchase = course &&
        subCourse !== undefined && { courseID: idText(course.id), subCourse, subjectID: idText(subject.id) };
      await (purchase
        ? this.nav.navigateForward(PURCHASE_SCREEN, { state: { purchase } })
        : this.nav.navigateForward(PURCHASE_SCREEN));
      return;
    }
    const learnType = this.data.learnType;
    if (!learnType) return;
    this.data.subjectSelected = subject;
    await this.nav.navigateForward(CONTENT_SCREENS[learnType], { state: { subject } });
  }
}
