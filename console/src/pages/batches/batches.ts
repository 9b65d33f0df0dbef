import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import {
  contentOverviewSchema,
  pageSchema,
  staffAccountSchema,
  type Batch,
  type ContentOverview,
  type PageOf,
  type StaffAccount,
} from '@quorvel/shared';
import { ConsoleApi, failureText } from '../../app/api';
import { BatchesApi, blankBatchForm, draftOfBatchForm, formOfBatch, type BatchForm } from '../../app/batches';
import { oneAtATime } from '../../app/one-at-a-time';

/** The academy's batches: each of one course, with its start day and teachers; made and changed here. */
@Component({
  selector: 'qc-batches',
  imports: [RouterLink, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './batches.html',
})
export class BatchesPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly batches = inject(BatchesApi);

  protected readonly list = signal<Batch[]>([]);
  protected readonly courses = signal<{ id: number; name: string }[]>([]);
  protected readonly teachers = signal<{ id: number; name: string }[]>([]);
  protected readonly form = signal<BatchForm>(blankBatchForm());
  /** The batch being changed; undefined while a new one is written. */
  protected readonly editing = signal<Batch | undefined>(undefined);
  protected readonly loading = signal(true);
  protected readonly error = signal('');
  protected readonly status = signal('');
  private readonly once = oneAtATime();
  protected readonly busy = this.once.busy;
  protected readonly empty = computed(() => !this.loading() && !this.error() && this.list().length === 0);

  ngOnInit(): void {
    void this.open();
  }

  private async open(): Promise<void> {
    try {
      const [batches, content, staff] = await Promise.all([
        this.batches.list(),
        this.api.get<ContentOverview>('content', contentOverviewSchema),
        this.api.get<PageOf<StaffAccount>>('staff', pageSchema(staffAccountSchema), { offset: 0, limit: 200 }),
      ]);
      this.list.set(batches);
      this.courses.set(content.courses.map((c) => ({ id: c.id, name: c.name })));
      this.teachers.set(staff.data.filter((s) => s.role === 'teacher' && !s.disabled));
    } catch (error) {
      this.error.set(failureText(error));
    } finally {
      this.loading.set(false);
    }
  }

  protected teacherNames(batch: Batch): string {
    return batch.teachers.map((t) => t.name).join(', ');
  }

  protected edit(batch: Batch): void {
    this.editing.set(batch);
    this.form.set(formOfBatch(batch));
    this.status.set('');
    this.error.set('');
  }

  protected cancel(): void {
    this.editing.set(undefined);
    this.form.set(blankBatchForm());
  }

  protected setText(field: 'name' | 'startsOn', event: Event): void {
    const value = (event.target as HTMLInputElement).value;
    this.form.update((form) => ({ ...form, [field]: value }));
  }

  protected chooseCourse(event: Event): void {
    const value = Number((event.target as HTMLSelectElement).value);
    this.form.update((form) => ({ ...form, courseID: value || undefined }));
  }

  protected toggleTeacher(id: number, event: Event): void {
    const on = (event.target as HTMLInputElement).checked;
    this.form.update((form) => ({
      ...form,
      teacherIDs: on ? [...form.teacherIDs, id] : form.teacherIDs.filter((t) => t !== id),
    }));
  }

  protected save(): Promise<void> {
    return this.once.run(async () => {
      this.status.set('');
      this.error.set('');
      const draft = draftOfBatchForm(this.form());
      if ('problem' in draft) {
        this.error.set(draft.problem);
        return;
      }
      try {
        const editing = this.editing();
        const saved = editing ? await this.batches.update(editing.id, draft) : await this.batches.create(draft);
        this.list.set(await this.batches.list());
        this.status.set(editing ? `Saved the batch ${saved.name}.` : `Made the batch ${saved.name}.`);
        this.cancel();
      } catch (error) {
        this.error.set(failureText(error));
      }
    });
  }
}
