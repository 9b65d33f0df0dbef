import { ChangeDetectionStrategy, Component, inject, input, signal, type OnInit } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { ConsoleApi, failureText } from '../../app/api';
import { BatchesApi } from '../../app/batches';
import { PagedList } from '../../app/paged-list';
import { fieldText, when } from '../../app/field';
import { pageSchema, studentRowSchema, type Batch, type PageOf, type StudentRow } from '@quorvel/shared';

@Component({
  selector: 'qc-students',
  imports: [RouterLink, IonContent, IonSearchbar, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './students.html',
})
export class StudentsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly batchesApi = inject(BatchesApi);
  private readonly router = inject(Router);
  /** The batch asked for in the address (?batch=), as the Batches screen links to it. */
  readonly batch = input<string>();
  protected readonly query = signal('');
  protected readonly batchId = signal<number | undefined>(undefined);
  protected readonly batches = signal<Batch[]>([]);
  protected readonly exportError = signal('');
  private readonly list = new PagedList<StudentRow>((offset) =>
    this.api.get<PageOf<StudentRow>>('students', pageSchema(studentRowSchema), {
      q: this.query().trim(),
      batch: this.batchId(),
      offset,
    }),
  );
  protected readonly students = this.list.items;
  protected readonly next = this.list.next;
  protected readonly loading = this.list.loading;
  protected readonly error = this.list.error;
  protected readonly when = when;

  ngOnInit(): void {
    const asked = Number(this.batch());
    if (Number.isInteger(asked) && asked > 0) this.batchId.set(asked);
    void this.search();
    // The filter is offered when the batches can be read; the list stands without it.
    this.batchesApi.list().then(
      (batches) => this.batches.set(batches),
      () => this.batches.set([]),
    );
  }

  protected chooseBatch(event: Event): void {
    const value = Number((event.target as HTMLSelectElement).value);
    this.batchId.set(value || undefined);
    void this.router.navigate([], { queryParams: { batch: this.batchId() }, replaceUrl: true });
    void this.search();
  }

  protected async exportCsv(): Promise<void> {
    this.exportError.set('');
    try {
      await this.batchesApi.exportStudents(this.batchId());
    } catch (error) {
      this.exportError.set(failureText(error));
    }
  }

  protected typed(event: Event): void {
    this.query.set(fieldText(event));
    void this.search();
  }

  protected search(offset = 0): Promise<void> {
    return this.list.load(offset);
  }
}
