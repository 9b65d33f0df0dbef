import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { AcademyApi } from '../../app/api/academy-api';
import { sameId, type ArchivedSubject, type Course } from '../../app/api/records';
import { ListState } from '../../app/ui/list-state';
import { DataService } from '../../app/data.service';

@Component({
  selector: 'app-allcourses',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, ListState],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './allcourses.html',
  styleUrl: './allcourses.scss',
})
export class AllcoursesPage {
  protected readonly data = inject(DataService);
  private readonly nav = inject(NavController);
  private readonly api = inject(AcademyApi);

  private readonly archived = signal<ArchivedSubject[]>([]);
  /** Courses that left the catalogue while holding subjects the student bought: their way to those subjects. */
  protected readonly otherCourses = computed(() => {
    const listed = this.data.courses();
    const others: Course[] = [];
    for (const { courseID: id, courseName: name } of this.archived()) {
      if (![...listed, ...others].some((course) => sameId(course.id, id))) others.push({ id, name });
    }
    return others;
  });

  constructor() {
    // Extra to the catalogue: without it the screen still serves, so a failure is not told.
    if (this.data.profile())
      this.api.getArchivedSubjects().then(
        (list) => this.archived.set(list),
        () => undefined,
      );
  }

  /** The course menu takes this screen's place, so its Back leads straight to the dashboard. */
  courseSelected(course: Course): Promise<boolean> {
    this.data.courseSelected = course;
    return this.nav.navigateForward('/tabs/course', { replaceUrl: true });
  }
}
