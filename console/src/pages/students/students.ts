import { ChangeDetectionStrategy, Component, computed, inject, input, signal, type OnInit } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { ConsoleApi, failureText } from '../../app/api';
import { BatchesApi } from '../../app/batches';
import { ListPager, SortHeader, SortedList } from '../../app/paged-list';
import { fieldText, when } from '../../app/field';
import { listPageSchema, studentRowSchema, type Batch, type ListPage, type StudentRow } from '@quorvel/shared';

@Component({
  selector: 'qc-students',
  imports: [RouterLink, IonContent, IonSearchbar, IonButton, SortHeader, ListPager],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './students.html',
})
export class StudentsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly batchesApi = inject(BatchesApi);
  private readonly router = inject(Router);
  /** The batch asked for in the address (?batch=), as the Batches screen links to it. */
  readonly batch = input<string>();
  protected readonly list = new SortedList<StudentRow>(
    (query) => this.api.get<ListPage<StudentRow>>('students', listPageSchema(studentRowSchema), query),
    '-joined',
  );
  protected readonly query = () => this.list.filters()['q'] ?? '';
  protected readonly batchId = computed(() => Number(this.list.filters()['batch']) || undefined);
  protected readonly batches = signal<Batch[]>([]);
  protected readonly exportError = signal('');
  protected readonly when = when;

  ngOnInit(): void {
    const asked = Number(this.batch());
    if (Number.isInteger(asked) && asked > 0) this.list.filters.set({ batch: String(asked) });
    void this.list.load();
    // The filter is offered when the batches can be read; the list stands without it.
    this.batchesApi.list().then(
      (batches) => this.batches.set(batches),
      () => this.batches.set([]),
    );
  }

  protected chooseBatch(event: Event): void {
    const value = Number((event.target as HTMLSelectElement).value);
    const batch = value ? String(value) : '';
    void this.router.navigate([], { queryParams: { batch: batch || undefined }, replaceUrl: true });
    void this.list.filter({ batch });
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
    void this.list.filter({ q: fieldText(event).trim() });
  }
}
