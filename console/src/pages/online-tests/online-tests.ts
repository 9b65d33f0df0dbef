import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { contentOverviewSchema, type ConsoleTest, type ContentOverview, type CourseNode } from '@quorvel/shared';
import { ConsoleApi, failureText } from '../../app/api';
import { when } from '../../app/field';
import { OnlineTestsApi, STATE_TEXT, coursesFor, stateOf } from '../../app/online-tests';
import { StaffSession } from '../../app/session';

/** A course's online tests; a teacher picks among the courses of their subjects only. */
@Component({
  selector: 'qc-online-tests',
  imports: [RouterLink, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './online-tests.html',
})
export class OnlineTestsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly tests = inject(OnlineTestsApi);
  private readonly session = inject(StaffSession);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);

  protected readonly courses = signal<CourseNode[]>([]);
  protected readonly courseId = signal<number | undefined>(undefined);
  protected readonly list = signal<ConsoleTest[]>([]);
  protected readonly loading = signal(true);
  protected readonly error = signal('');
  protected readonly empty = computed(() => !this.loading() && !this.error() && this.list().length === 0);
  protected readonly when = when;
  protected readonly stateText = (test: ConsoleTest) => STATE_TEXT[stateOf(test)];

  ngOnInit(): void {
    void this.open();
  }

  /** Ionic keeps this page under the test opened from it; coming back must show tests written or taken since. */
  ionViewWillEnter(): void {
    if (!this.loading()) void this.load();
  }

  private async open(): Promise<void> {
    try {
      const content = await this.api.get<ContentOverview>('content', contentOverviewSchema);
      const staff = this.session.staff();
      const courses = staff ? coursesFor(staff, content.courses) : [];
      this.courses.set(courses);
      const asked = Number(this.route.snapshot.queryParamMap.get('course'));
      const course = courses.find((c) => c.id === asked) ?? courses[0];
      if (!course) {
        this.loading.set(false);
        return;
      }
      this.courseId.set(course.id);
      await this.load();
    } catch (error) {
      this.error.set(failureText(error));
      this.loading.set(false);
    }
  }

  protected chooseCourse(event: Event): void {
    this.courseId.set(Number((event.target as HTMLSelectElement).value));
    void this.router.navigate([], { queryParams: { course: this.courseId() }, replaceUrl: true });
    void this.load();
  }

  private async load(): Promise<void> {
    const courseId = this.courseId();
    if (courseId === undefined) return;
    this.loading.set(true);
    this.error.set('');
    try {
      this.list.set(await this.tests.list(courseId));
    } catch (error) {
      this.error.set(failureText(error));
    } finally {
      this.loading.set(false);
    }
  }
}
