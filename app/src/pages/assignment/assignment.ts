import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ApiError } from '../../app/api/academy-api';
import { AssignmentsApi, newUploadId, type AssignmentDetail } from '../../app/api/assignments-api';
import { oneAtATime } from '../../app/one-at-a-time';
import { ExternalBrowser } from '../../app/platform/browser';
import { Dialogs } from '../../app/platform/dialogs';
import { PageCamera } from '../../app/platform/page-camera';
import { scalePage, UnreadablePicture } from '../../app/platform/page-scaler';
import { indianTime } from '../online-tests/time-words';
import { statusLine } from '../assignments/assignment-words';
import { DraftRefusal, SubmissionDraft, type DraftPage } from './submission-draft';

type View = { kind: 'loading' } | { kind: 'failed' } | { kind: 'shown'; assignment: AssignmentDetail };

const SENDING_FAILED = 'Your pages could not be sent. Check your internet connection, then tap Submit again.';

/** One assignment: its instructions and sheet, the work handed in with its marks, and handing in pages. */
@Component({
  selector: 'app-assignment',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonSpinner,
    IonThumbnail,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './assignment.html',
  styleUrl: './assignment.scss',
})
export class AssignmentPage {
  private readonly api = inject(AssignmentsApi);
  private readonly camera = inject(PageCamera);
  private readonly dialogs = inject(Dialogs);
  private readonly browser = inject(ExternalBrowser);
  private readonly assignmentId = Number(inject(ActivatedRoute).snapshot.paramMap.get('assignmentID'));
  private readonly previews = new Map<string, string>();
  private readonly acting = oneAtATime();

  protected readonly view = signal<View>({ kind: 'loading' });
  protected readonly sending = signal(false);
  protected readonly busy = this.acting.busy;
  protected readonly draft = new SubmissionDraft({
    newUploadId,
    scale: (blob) => scalePage(blob),
    upload: (uploadID, blob, name) => this.api.uploadPage(this.assignmentId, uploadID, blob, name),
    submit: (uploadIDs) => this.api.submit(this.assignmentId, uploadIDs),
  });
  protected readonly indianTime = indianTime;
  protected readonly statusLine = statusLine;
  protected readonly hasPages = computed(() => this.draft.pages().length > 0);

  constructor() {
    inject(DestroyRef).onDestroy(() => this.previews.forEach((url) => URL.revokeObjectURL(url)));
    this.load();
  }

  protected load(): void {
    this.view.set({ kind: 'loading' });
    this.api.getAssignment(this.assignmentId).then(
      (assignment) => this.view.set({ kind: 'shown', assignment }),
      () => this.view.set({ kind: 'failed' }),
    );
  }

  protected preview(page: DraftPage): string {
    let url = this.previews.get(page.uploadID);
    if (!url) {
      url = URL.createObjectURL(page.blob);
      this.previews.set(page.uploadID, url);
    }
    return url;
  }

  takePhoto(): Promise<void> {
    return this.acting.run(() =>
      this.adding(async () => {
        const photo = await this.camera.takePhoto();
        if (photo) await this.draft.addPhotos([photo]);
      }),
    );
  }

  choosePhotos(): Promise<void> {
    return this.acting.run(() =>
      this.adding(async () => this.draft.addPhotos(await this.camera.choosePhotos(this.draft.room() || 10))),
    );
  }

  choosePdf(): Promise<void> {
    return this.acting.run(() =>
      this.adding(async () => {
        const pdf = await this.camera.choosePdf();
        if (pdf) this.draft.setPdf(pdf);
      }),
    );
  }

  protected remove(page: DraftPage): void {
    const url = this.previews.get(page.uploadID);
    if (url) URL.revokeObjectURL(url);
    this.previews.delete(page.uploadID);
    this.draft.remove(page.uploadID);
  }

  /** Sends the pages and hands them in; what was sent before a failure is not sent again. */
  submit(): Promise<void> {
    return this.acting.run(async () => {
      this.sending.set(true);
      try {
        await this.draft.send();
      } catch (error) {
        const refusal =
          error instanceof ApiError && error.status >= 400 && error.status < 500 ? error.refusal?.message : undefined;
        await this.dialogs.alert(refusal ?? SENDING_FAILED);
        return;
      } finally {
        this.sending.set(false);
      }
      this.previews.forEach((url) => URL.revokeObjectURL(url));
      this.previews.clear();
      await this.dialogs.alert('Your work has been submitted');
      this.load();
    });
  }

  openSheet(): Promise<void> {
    return this.acting.run(async () => {
      try {
        await this.browser.open(await this.api.sheetUrl(this.assignmentId));
      } catch {
        await this.dialogs.alert('The sheet could not be opened. Check your internet connection, then try again.');
      }
    });
  }

  private async adding(task: () => Promise<void>): Promise<void> {
    try {
      await task();
    } catch (error) {
      if (error instanceof DraftRefusal || error instanceof UnreadablePicture) await this.dialogs.alert(error.message);
      else await this.dialogs.alert('The camera could not be opened. Try again, or choose photos instead.');
    }
  }
}
