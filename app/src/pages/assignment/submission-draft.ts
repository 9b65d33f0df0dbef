import { computed, signal } from '@angular/core';
import { SUBMISSION_MAX_PHOTOS, type Submission, type SubmissionFile } from '@quorvel/shared';
import type { PickedFile } from '../../app/platform/page-camera';

/** A page waiting to be sent, or sent already: its upload id stays the same through every try. */
export interface DraftPage {
  uploadID: string;
  blob: Blob;
  name: string;
  kind: 'photo' | 'pdf';
  sent: boolean;
}

export interface DraftSending {
  newUploadId(): string;
  scale(blob: Blob): Promise<Blob>;
  upload(uploadID: string, blob: Blob, name: string): Promise<SubmissionFile>;
  submit(uploadIDs: string[]): Promise<Submission>;
}

/** Why pages could not be added; the screen tells the student. */
export class DraftRefusal extends Error {
  override name = 'DraftRefusal';
}

/**
 * The pages a student is putting together: up to ten photos, each scaled down as it is added, or one PDF. Sending
 * uploads the pages not sent yet, then hands them all in; after a failure, sending again resumes where it stopped.
 */
export class SubmissionDraft {
  private readonly list = signal<DraftPage[]>([]);
  readonly pages = this.list.asReadonly();
  readonly isPdf = computed(() => this.list().some((p) => p.kind === 'pdf'));
  readonly room = computed(() => (this.isPdf() ? 0 : SUBMISSION_MAX_PHOTOS - this.list().length));

  constructor(private readonly sending: DraftSending) {}

  async addPhotos(picked: PickedFile[]): Promise<void> {
    if (!picked.length) return;
    if (this.isPdf()) throw new DraftRefusal('Remove the PDF first: send either photos or one PDF');
    if (picked.length > this.room())
      throw new DraftRefusal(`At most ${SUBMISSION_MAX_PHOTOS} photos: remove some pages first`);
    const pages: DraftPage[] = [];
    for (const [i, file] of picked.entries()) {
      pages.push({
        uploadID: this.sending.newUploadId(),
        blob: await this.sending.scale(file.blob),
        name: `page-${this.list().length + i + 1}.jpg`,
        kind: 'photo',
        sent: false,
      });
    }
    this.list.update((list) => [...list, ...pages]);
  }

  setPdf(picked: PickedFile): void {
    if (this.list().length) throw new DraftRefusal('Remove the photos first: send either photos or one PDF');
    this.list.set([
      { uploadID: this.sending.newUploadId(), blob: picked.blob, name: picked.name, kind: 'pdf', sent: false },
    ]);
  }

  remove(uploadID: string): void {
    this.list.update((list) => list.filter((p) => p.uploadID !== uploadID));
  }

  /** Uploads the pages one by one, then hands them in; a failure leaves the pages sent so far marked sent. */
  async send(): Promise<Submission> {
    for (const page of this.list()) {
      if (page.sent) continue;
      await this.sending.upload(page.uploadID, page.blob, page.name);
      this.list.update((list) => list.map((p) => (p.uploadID === page.uploadID ? { ...p, sent: true } : p)));
    }
    const submission = await this.sending.submit(this.list().map((p) => p.uploadID));
    this.list.set([]);
    return submission;
  }
}
