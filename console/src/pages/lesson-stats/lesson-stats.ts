import { ChangeDetectionStrategy, Component, inject, input, signal, type OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { lessonStatsSchema, type LessonStat, type LessonStats } from '@quorvel/shared';
import { ConsoleApi, failureText } from '../../app/api';
import { oneAtATime } from '../../app/one-at-a-time';

/** A lesson's length as staff read it: "12:34". */
export function lengthText(seconds: number | null): string {
  if (seconds === null) return 'not played yet';
  const m = Math.floor(seconds / 60);
  return `${m}:${String(seconds % 60).padStart(2, '0')}`;
}

/** How each lesson of a subject is watched: by how many students, finished by how many, how much on average. */
@Component({
  selector: 'qc-lesson-stats',
  imports: [RouterLink, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './lesson-stats.html',
})
export class LessonStatsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  readonly id = input.required<string>();

  protected readonly stats = signal<LessonStat[] | undefined>(undefined);
  protected readonly error = signal('');
  protected readonly lengthText = lengthText;
  private readonly once = oneAtATime();
  protected readonly busy = this.once.busy;

  ngOnInit(): void {
    void this.open();
  }

  private async open(): Promise<void> {
    try {
      const answer = await this.api.get<LessonStats>(`subjects/${this.id()}/lesson-stats`, lessonStatsSchema);
      this.stats.set(answer.data);
    } catch (error) {
      this.error.set(failureText(error));
    }
  }

  protected download(): Promise<void> {
    return this.once.run(async () => {
      this.error.set('');
      try {
        const blob = await this.api.download(`subjects/${this.id()}/lesson-stats.csv`);
        const link = document.createElement('a');
        link.href = URL.createObjectURL(blob);
        link.download = `subject-${this.id()}-lessons.csv`;
        link.click();
        URL.revokeObjectURL(link.href);
      } catch (error) {
        this.error.set(failureText(error));
      }
    });
  }
}
