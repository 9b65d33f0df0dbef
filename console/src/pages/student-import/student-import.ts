import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { STUDENT_IMPORT_COLUMNS, type ImportReport, type ImportRow } from '@quorvel/shared';
import { failureText } from '../../app/api';
import { BatchesApi, importSummary } from '../../app/batches';
import { oneAtATime } from '../../app/one-at-a-time';

const OUTCOME_WORDS: Record<ImportRow['outcome'], string> = {
  created: 'New student',
  updated: 'Updated',
  unchanged: 'No change',
  refused: 'Refused',
};

/** Students from a spreadsheet: checked first (nothing saved), then imported as the check showed. */
@Component({
  selector: 'qc-student-import',
  imports: [RouterLink, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './student-import.html',
})
export class StudentImportPage {
  private readonly batches = inject(BatchesApi);

  protected readonly columns = STUDENT_IMPORT_COLUMNS.join(', ');
  protected readonly text = signal<string | undefined>(undefined);
  protected readonly report = signal<ImportReport | undefined>(undefined);
  /** The text the shown dry run checked: only that text is imported. */
  private readonly checkedText = signal<string | undefined>(undefined);
  protected readonly error = signal('');
  private readonly once = oneAtATime();
  protected readonly busy = this.once.busy;
  protected readonly outcomeWords = OUTCOME_WORDS;
  protected readonly summary = computed(() => {
    const report = this.report();
    return report ? importSummary(report) : '';
  });
  protected readonly mayImport = computed(() => {
    const report = this.report();
    return (
      report?.dryRun === true &&
      this.checkedText() === this.text() &&
      report.created + report.updated > 0 &&
      !this.busy()
    );
  });

  protected async chooseFile(event: Event): Promise<void> {
    const file = (event.target as HTMLInputElement).files?.[0];
    this.report.set(undefined);
    this.error.set('');
    this.text.set(file ? await file.text() : undefined);
  }

  protected check(): Promise<void> {
    return this.send(true);
  }

  protected importChecked(): Promise<void> {
    return this.send(false);
  }

  private send(dryRun: boolean): Promise<void> {
    return this.once.run(async () => {
      this.error.set('');
      const text = this.text();
      if (text === undefined) {
        this.error.set('Choose a CSV file of students first.');
        return;
      }
      try {
        this.report.set(await this.batches.importFile(text, dryRun));
        this.checkedText.set(dryRun ? text : undefined);
      } catch (error) {
        this.report.set(undefined);
        this.error.set(failureText(error));
      }
    });
  }
}
