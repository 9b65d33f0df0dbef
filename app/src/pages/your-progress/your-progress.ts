import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ProgressApi, type SubjectProgress } from '../../app/api/progress-api';
import { DataService } from '../../app/data.service';
import { ListState, type LoadState } from '../../app/ui/list-state';

const DAY = new Intl.DateTimeFormat('en-IN', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: 'Asia/Kolkata',
});

/** The lines of a subject's card, in the order shown. */
export function progressLines(subject: SubjectProgress): string[] {
  const tests =
    subject.testsTaken === 0
      ? 'Tests taken: none yet'
      : `Tests taken: ${subject.testsTaken}, average ${subject.testAverage ?? 0} %`;
  return [
    `Lessons watched: ${subject.lessonsWatched} of ${subject.lessonCount}`,
    `Documents opened: ${subject.documentsOpened} of ${subject.documentCount}`,
    tests,
    subject.lastActivityAt === null ? 'No activity yet' : `Last activity: ${DAY.format(subject.lastActivityAt)}`,
  ];
}

/** "Your Progress": for each subject of the course that the student bought, what they have done of it. */
@Component({
  selector: 'app-your-progress',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, ListState],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './your-progress.html',
  styleUrl: './your-progress.scss',
})
export class YourProgressPage {
  private readonly api = inject(ProgressApi);
  private readonly data = inject(DataService);
  private readonly nav = inject(NavController);

  protected readonly course = this.data.courseSelected;
  protected readonly state = signal<LoadState>('loading');
  protected readonly subjects = signal<SubjectProgress[]>([]);
  protected readonly lines = progressLines;

  constructor() {
    this.load();
  }

  protected load(): void {
    const course = this.course;
    if (!course) return this.state.set('failed');
    this.state.set('loading');
    this.api.getCourseProgress(course.id).then(
      (list) => {
        this.subjects.set(list);
        this.state.set('ready');
      },
      () => this.state.set('failed'),
    );
  }

  /** A subject's lessons, where its watched marks and "Continue from" show. */
  gotosubject(progress: SubjectProgress): Promise<boolean> {
    const subject = { id: progress.subjectID, name: progress.subjectName };
    this.data.subjectSelected = subject;
    this.data.learnType = 'videoCourse';
    return this.nav.navigateForward('/tabs/video-course', { state: { subject } });
  }
}
