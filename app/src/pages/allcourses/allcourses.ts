import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { Course } from '../../app/api/records';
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

  /** The course menu takes this screen's place, so its Back leads straight to the dashboard. */
  courseSelected(course: Course): Promise<boolean> {
    this.data.courseSelected = course;
    return this.nav.navigateForward('/tabs/course', { replaceUrl: true });
  }
}
