/*
 * Backs the sample notes screen: it exposes the shared data service and hands a chosen note to it
 * as a full address, built from the server's base address and the note's file name.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { freeNoteAddress } from '../../app/addresses';
import type { FreeNote } from '../../app/api/records';
import { ListState } from '../../app/ui/list-state';
import { DataService } from '../../app/data.service';

/** The free sample notes, opened in the phone's browser. */
@Component({
  selector: 'app-samplenotes',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, ListState],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './samplenotes.html',
  styleUrl: './samplenotes.scss',
})
export class SamplenotesPage {
  protected readonly data = inject(DataService);

  /** The label (`name`) and the file (`pdfName`) are separate fields. */
  protected viewPdf(note: FreeNote): void {
    // The address is put together at the tap from the service's serverUrl, so the note record
    // needs to carry only a file name.
    this.data.viewPdf(freeNoteAddress(this.data.serverUrl, note.pdfName));
  }
}
