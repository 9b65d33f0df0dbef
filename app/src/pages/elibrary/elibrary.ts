import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { libraryDocument } from '../../app/addresses';
import { AcademyApi, ApiError } from '../../app/api/academy-api';
import type { LibraryChapter, LibraryItem } from '../../app/api/records';
import { ListState, type LoadState } from '../../app/ui/list-state';
import { DataService } from '../../app/data.service';
import { oneAtATime } from '../../app/one-at-a-time';
import { Dialogs } from '../../app/platform/dialogs';

export const DOCUMENT_GONE = 'This document is no longer in the e-library. The list now shows what it holds.';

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

  /**
   * Each document's link is good for a short while only, and the list may have been open far longer: the link is
   * fetched fresh at the tap, so the browser never gets a stale one.
   */
  viewPdf(pdf: LibraryItem): Promise<void> {
    return this.opening.run(() => this.openFresh(pdf));
  }

  private readonly opening = oneAtATime();

  private async openFresh(pdf: LibraryItem): Promise<void> {
    if (!this.subject) return;
    let chapters: LibraryChapter[];
    try {
      chapters = await this.api.getSubjectLibrary(this.subject.id);
    } catch (error) {
      const status = error instanceof ApiError ? error.status : 0;
      // 401: the session has ended, and says so itself.
      if (status === 401) return;
      return this.dialogs.alert(status === 403 ? 'Please Purchase the Subject !' : 'Connection Error');
    }
    this.chapters.set(chapters);
    const fresh = chapters.flatMap((chapter) => chapter.pdfs).find((item) => item.name === pdf.name);
    if (!fresh) return this.dialogs.alert(DOCUMENT_GONE);
    this.data.viewPdf(libraryDocument(this.data.serverUrl, fresh));
  }
}
