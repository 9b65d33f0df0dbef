import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import {
  moneyReportSchema,
  studentsReportSchema,
  subjectsReportSchema,
  type Batch,
  type MoneyReport,
  type ReportPeriod,
  type StudentsReport,
  type SubjectsReport,
} from '@quorvel/shared';
import { ConsoleApi, failureText } from '../../app/api';
import { BatchesApi } from '../../app/batches';
import { fieldText, rupees } from '../../app/field';
import { METHOD_NAMES, moneySeries, studentsSeries, subjectsSeries, type MoneySplit } from '../../app/money';
import { BarChart } from './bar-chart';

type ReportName = 'money' | 'students' | 'subjects';

/**
 * Money received, new and active students, and the subjects sold most: each a chart, its table and a CSV, of every
 * student or of one batch's.
 */
@Component({
  selector: 'qc-reports',
  imports: [IonContent, IonButton, IonInput, IonSelect, IonSelectOption, BarChart],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './reports.html',
  styleUrl: './reports.scss',
})
export class ReportsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly batchesApi = inject(BatchesApi);

  protected readonly from = signal('');
  protected readonly to = signal('');
  protected readonly batches = signal<Batch[]>([]);
  protected readonly batchId = signal<number | undefined>(undefined);
  protected readonly period = signal<ReportPeriod>('day');
  protected readonly split = signal<MoneySplit>('method');
  protected readonly money = signal<MoneyReport | undefined>(undefined);
  protected readonly students = signal<StudentsReport | undefined>(undefined);
  protected readonly subjects = signal<SubjectsReport | undefined>(undefined);
  protected readonly loading = signal(true);
  protected readonly error = signal('');
  protected readonly rupees = rupees;
  protected readonly methods = Object.entries(METHOD_NAMES) as [keyof typeof METHOD_NAMES, string][];

  protected readonly moneyChart = computed(() => {
    const report = this.money();
    return report ? moneySeries(report, this.split()) : { labels: [], series: [] };
  });
  protected readonly studentsChart = computed(() => {
    const report = this.students();
    return report ? studentsSeries(report) : { labels: [], series: [] };
  });
  protected readonly subjectsChart = computed(() => {
    const report = this.subjects();
    return report ? subjectsSeries(report) : { labels: [], series: [] };
  });

  ngOnInit(): void {
    // The batch picker is offered when the batches can be read; the reports stand without it.
    this.batchesApi.list().then(
      (batches) => this.batches.set(batches),
      () => this.batches.set([]),
    );
    void this.load();
  }

  protected change(field: 'from' | 'to' | 'period', event: Event): void {
    const value = fieldText(event);
    if (field === 'period') this.period.set(value as ReportPeriod);
    else this[field].set(value);
    void this.load();
  }

  protected chooseBatch(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
    this.batchId.set(typeof value === 'number' ? value : undefined);
    void this.load();
  }

  protected chooseSplit(event: Event): void {
    this.split.set(fieldText(event) as MoneySplit);
  }

  /** What every report and its CSV are asked for: the days, and the batch when one is chosen. */
  private range(): Record<string, string | number | undefined> {
    return { from: this.from(), to: this.to(), batch: this.batchId() };
  }

  protected async load(): Promise<void> {
    this.loading.set(true);
    this.error.set('');
    try {
      const [money, students, subjects] = await Promise.all([
        this.api.get<MoneyReport>('reports/money', moneyReportSchema, { ...this.range(), period: this.period() }),
        this.api.get<StudentsReport>('reports/students', studentsReportSchema, this.range()),
        this.api.get<SubjectsReport>('reports/subjects', subjectsReportSchema, this.range()),
      ]);
      this.money.set(money);
      this.students.set(students);
      this.subjects.set(subjects);
    } catch (error) {
      this.error.set(failureText(error));
    } finally {
      this.loading.set(false);
    }
  }

  protected async downloadCsv(name: ReportName): Promise<void> {
    try {
      const query = name === 'money' ? { ...this.range(), period: this.period() } : this.range();
      const blob = await this.api.download(`reports/${name}.csv`, query);
      const link = document.createElement('a');
      link.href = URL.createObjectURL(blob);
      link.download = `${name}.csv`;
      link.click();
      URL.revokeObjectURL(link.href);
    } catch (error) {
      this.error.set(failureText(error));
    }
  }
}
