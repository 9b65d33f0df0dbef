import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { libraryDocument } from '../../app/addresses';
import { AcademyApi } from '../../app/api/academy-api';
import type { LibraryChapter, LibraryItem } from '../../app/api/records';
import { ListState, type LoadState } from '../../app/ui/list-state';
import { DataService } from '../../app/data.service';
import { Dialogs } from '../../app/platform/dialogs';

/** The documents of a bought subject, by chapter; a document opens in the phone's browser. */
@Component({
  selector: 'app-elibrary',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, ListState],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './elibrary.html',
  styleUrl: './elibrary.scss',
})
export class ElibraryPage {
  private readonly data = inject(DataService);
  private readonly api = inject(AcademyApi);
  private readonly dialogs = inject(Dialogs);

  protected readonly subject = this.data.subjectSelected;
  protected readonly state = signal<LoadState>('loading');
  protected readonly chapters = signal<LibraryChapter[]>([]);

  constructor() {
    this.load();
  }
  /** Asks again from "Try Again"; a failure is still told in the one alert every screen uses. */
  protected load(): void {
    const subject = this.subject;
    if (!subject) return;
    this.state.set('loading');
    this.api.getSubjectLibrary(subject.id).then(
      (list) => {
        this.chapters.set(list);
        this.state.set('ready');
      },
      () => {
        this.state.set('failed');
        void this.dialogs.alert('Connection Error');
      },
    );
  }


  viewPdf(pdf: LibraryItem): void {
    this.data.viewPdf(libraryDocument(this.data.serverUrl, pdf));
  }
}
