import { ChangeDetectionStrategy, Component, inject, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ConsoleApi } from '../../app/api';
import { PagedList } from '../../app/paged-list';
import { when } from '../../app/field';
import { feedbackEntrySchema, pageSchema, type FeedbackEntry, type PageOf } from '@quorvel/shared';

/** What students wrote; who wrote it is not kept. */
@Component({
  selector: 'qc-feedback',
  imports: [IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './feedback.html',
})
export class FeedbackPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly list = new PagedList<FeedbackEntry>((offset) =>
    this.api.get<PageOf<FeedbackEntry>>('feedback', pageSchema(feedbackEntrySchema), { offset }),
  );
  protected readonly items = this.list.items;
  protected readonly next = this.list.next;
  protected readonly loading = this.list.loading;
  protected readonly error = this.list.error;
  protected readonly when = when;

  ngOnInit(): void {
    void this.load();
  }

  protected load(offset = 0): Promise<void> {
    return this.list.load(offset);
  }
}
