import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { DataService, type LearnType } from '../../app/data.service';

export type CourseTileHandler =
  | 'videoCourse'
  | 'gotoliveclass'
  | 'elibrary'
  | 'gotoimpquestion'
  | 'gotoassignment'
  | 'gotoonlinetest'
  | 'gotoreportcard'
  | 'gotoyourprogress';

/** Two per row, in reading order. */
export const COURSE_TILES: readonly { label: string; handler: CourseTileHandler }[] = [
  { label: 'Video Tutorials', handler: 'videoCourse' },
  { label: 'Live Class', handler: 'gotoliveclass' },
  { label: 'E-Library', handler: 'elibrary' },
  { label: 'Imp Questions', handler: 'gotoimpquestion' },
  { label: 'Assignment', handler: 'gotoassignment' },
  { label: 'Online Test', handler: 'gotoonlinetest' },
  { label: 'Your Progress', handler: 'gotoyourprogress' },
  { label: 'Report Card', handler: 'gotoreportcard' },
];

/** The menu of the selected course. */
@Component({
  selector: 'app-course',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './course.html',
  styleUrl: './course.scss',
})
export class CoursePage {
  private readonly data = inject(DataService);
  private readonly nav = inject(NavController);

  /** A course menu never changes course while open: a new course gets a new screen. */
  protected readonly title = this.data.courseSelected?.name ?? '';
  protected readonly tiles = COURSE_TILES;

  protected run(handler: CourseTileHandler): void {
    void this[handler]();
  }

  videoCourse(): Promise<boolean> {
    return this.openSubjects('videoCourse');
  }

  gotoliveclass(): Promise<boolean> {
    return this.openSubjects('liveClass');
  }

  elibrary(): Promise<boolean> {
    return this.openSubjects('elibrary');
  }

  /** The course's important questions, by subject. */
  gotoimpquestion(): Promise<boolean> {
    return this.nav.navigateForward('/tabs/imp-questions');
  }

  /** The course's assignments. */
  gotoassignment(): Promise<boolean> {
    return this.nav.navigateForward('/tabs/assignments');
  }

  /** The course's timed tests; the remaining placeholder tiles still open Coming Soon. */
  gotoonlinetest(): Promise<boolean> {
    return this.nav.navigateForward('/tabs/online-tests');
  }

  /** The selected course's report card. */
  gotoreportcard(): Promise<boolean> {
    return this.nav.navigateForward('/tabs/report-card');
  }

  /** What the student has done of each bought subject of the course. */
  gotoyourprogress(): Promise<boolean> {
    return this.nav.navigateForward('/tabs/your-progress');
  }

  private openSubjects(learnType: LearnType): Promise<boolean> {
    this.data.learnType = learnType;
    return this.nav.navigateForward('/tabs/subject');
  }
}
