import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ReportCardApi, type PointTable, type PointTableRow } from '../../app/api/report-card-api';
import { chosenText } from '../../app/field-value';

type View = { kind: 'loading' } | { kind: 'failed' } | { kind: 'shown'; table: PointTable };

/** "Asha V., Jaipur", or the number alone for a student who chose to be shown so. */
export const rowName = (row: PointTableRow) => (row.city ? `${row.name}, ${row.city}` : row.name);

/**
 * The course's students ranked by points. It opens on the course of the student's most recent purchase (the
 * server picks it), with a choice of the others bought; the student's own row shows even far below the top.
 */
@Component({
  selector: 'app-point-table',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonSpinner,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './point-table.html',
  styleUrl: './point-table.scss',
})
export class PointTablePage {
  private readonly api = inject(ReportCardApi);

  protected readonly view = signal<View>({ kind: 'loading' });
  /** Undefined until the student picks one: the server's choice stands. */
  private courseID?: number;
  protected readonly rowName = rowName;

  constructor() {
    void this.load();
  }

  async load(): Promise<void> {
    this.view.set({ kind: 'loading' });
    try {
      this.view.set({ kind: 'shown', table: await this.api.getPointTable(this.courseID) });
    } catch {
      this.view.set({ kind: 'failed' });
    }
  }

  protected chooseCourse(event: Event): void {
    const chosen = Number(chosenText(event));
    if (!Number.isInteger(chosen) || chosen === this.courseID) return;
    this.courseID = chosen;
    void this.load();
  }

  /** The own row below the top ones, when it is not among them. */
  protected ownBelow(table: PointTable): PointTableRow | undefined {
    return table.rows.some((row) => row.you) ? undefined : table.own;
  }
}
