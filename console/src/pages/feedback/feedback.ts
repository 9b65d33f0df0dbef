import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ConsoleApi, failureText } from '../../app/api';
import { when } from '../../app/field';
import type { FeedbackEntry, PageOf } from '@quorvel/shared';

/** What students wrote; who wrote it is not kept. */
@Component({
  selector: 'qc-feedback',
  imports: [IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './feedback.html',
})
export class FeedbackPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly items = signal<FeedbackEntry[]>([]);
  protected readonly next = signal<number | null>(null);
  protected readonly loading = signal(true);
  protected readonly error = signal('');
  protected readonly when = when;

  ngOnInit(): void {
    void this.load();
  }

  protected async load(offset = 0): Promise<void> {
    this.loading.set(true);
    try {
      const page = await this.api.get<PageOf<FeedbackEntry>>('feedback', { offset });
      this.items.update((held) => (offset ? [...held, ...page.data] : page.data));
      this.next.set(page.next);
    } catch (error) {
      this.error.set(failureText(error));
    } finally {
      this.loading.set(false);
    }
  }
}
