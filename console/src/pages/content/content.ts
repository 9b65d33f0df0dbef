import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { youtubeVideoId } from '@quorvel/shared';
import { ConsoleApi, failureText } from '../../app/api';
import { ContentEditor } from '../../app/content-editor';
import { fieldText, rupees } from '../../app/field';
import type { ContentKind, ContentOverview } from '@quorvel/shared';
import { StaffSession } from '../../app/session';

interface Editing {
  kind: ContentKind;
  id: number;
  name: string;
  price?: number;
}

/** Courses, sub-courses and subjects, and the home screen's lists; admins edit, teachers read. */
@Component({
  selector: 'qc-content',
  imports: [NgTemplateOutlet, RouterLink, IonContent, IonButton, IonInput, IonTextarea],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './content.html',
  styleUrl: './content.scss',
})
export class ContentPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly editor = inject(ContentEditor);
  protected readonly session = inject(StaffSession);

  protected readonly overview = signal<ContentOverview | undefined>(undefined);
  protected readonly error = signal('');
  protected readonly status = signal('');
  protected readonly editing = signal<Editing | undefined>(undefined);
  /** What is typed into each "new …" form, by a key naming the form. */
  protected readonly drafts = signal<Record<string, string>>({});
  protected readonly notice = signal('');
  protected readonly fieldText = fieldText;
  protected readonly rupees = rupees;
  protected readonly canEdit = this.session.isAdmin;
  protected readonly freeVideoId = computed(() => youtubeVideoId(this.drafts()['freeVideoLink'] ?? ''));

  ngOnInit(): void {
    void this.reload();
  }

  protected draft(key: string): string {
    return this.drafts()[key] ?? '';
  }

  protected setDraft(key: string, event: Event): void {
    const text = fieldText(event);
    this.drafts.update((drafts) => ({ ...drafts, [key]: text }));
  }

  private clearDrafts(...keys: string[]): void {
    this.drafts.update((drafts) => Object.fromEntries(Object.entries(drafts).filter(([key]) => !keys.includes(key))));
  }

  protected async reload(): Promise<void> {
    try {
      const overview = await this.api.get<ContentOverview>('content');
      this.overview.set(overview);
      this.notice.set(overview.notice ?? '');
      this.error.set('');
    } catch (error) {
      this.error.set(failureText(error));
    }
  }

  /** Runs one change, tells how it went, and shows the content as it now stands. */
  private async apply(done: string, change: () => Promise<unknown>): Promise<boolean> {
    this.status.set('');
    this.error.set('');
    try {
      await change();
      this.status.set(done);
      await this.reload();
      return true;
    } catch (error) {
      this.error.set(failureText(error));
      return false;
    }
  }

  protected async add(kind: 'course' | 'subCourse' | 'subject', parentID?: number): Promise<void> {
    const key = `${kind}:${parentID ?? ''}`;
    const name = this.draft(key).trim();
    if (!name) {
      this.error.set('Type a name first.');
      return;
    }
    const fields: Record<string, unknown> = { name };
    if (parentID !== undefined) fields['parentID'] = parentID;
    if (kind === 'subject') {
      const price = Number(this.draft(`${key}:price`));
      if (!Number.isInteger(price) || price < 0) {
        this.error.set('Give the price in whole rupees.');
        return;
      }
      fields['price'] = price;
    }
    if (await this.apply(`Added "${name}".`, () => this.editor.create(kind, fields)))
      this.clearDrafts(key, `${key}:price`);
  }

  protected startEditing(editing: Editing): void {
    this.editing.set({ ...editing });
  }

  protected editName(event: Event): void {
    this.editing.update((e) => e && { ...e, name: fieldText(event) });
  }

  protected editPrice(event: Event): void {
    this.editing.update((e) => e && { ...e, price: Number(fieldText(event)) });
  }

  protected async saveEditing(): Promise<void> {
    const editing = this.editing();
    if (!editing) return;
    const fields: Record<string, unknown> = { name: editing.name.trim() };
    if (editing.price !== undefined) fields['price'] = editing.price;
    if (await this.apply('Saved.', () => this.editor.update(editing.kind, editing.id, fields)))
      this.editing.set(undefined);
  }

  protected move(kind: ContentKind, id: number, position: number): Promise<boolean> {
    return this.apply('Moved.', () => this.editor.move(kind, id, position));
  }

  protected archive(kind: ContentKind, id: number, archived: boolean): Promise<boolean> {
    return this.apply(archived ? 'Archived: the app no longer shows it.' : 'Restored: the app shows it again.', () =>
      this.editor.update(kind, id, { archived }),
    );
  }

  protected async remove(kind: ContentKind, id: number, name: string): Promise<void> {
    this.status.set('');
    this.error.set('');
    try {
      if (await this.editor.remove(kind, id, name)) {
        this.status.set(`Deleted "${name}".`);
        await this.reload();
      }
    } catch (error) {
      this.error.set(failureText(error));
    }
  }

  protected saveNotice(): Promise<boolean> {
    return this.apply('The welcome notice is saved.', () => this.api.put('content/notice', { notice: this.notice() }));
  }

  protected async addFreeVideo(): Promise<void> {
    const name = this.draft('freeVideoName').trim();
    const youtubeLink = this.draft('freeVideoLink').trim();
    if (await this.apply(`Added "${name}".`, () => this.editor.create('freeVideo', { name, youtubeLink }))) {
      this.clearDrafts('freeVideoName', 'freeVideoLink');
    }
  }

  /** A slide needs the words on its picture too: students who cannot see it hear them. */
  protected async uploadSlider(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    const alt = this.draft('sliderAlt').trim();
    if (!file || !alt) {
      this.error.set('Write what the picture says, and choose the picture.');
      return;
    }
    if (
      await this.apply('The picture is added to the home screen.', async () => {
        const { name } = await this.api.upload('sliders', file);
        await this.editor.create('slider', { name, alt });
      })
    ) {
      input.value = '';
      this.clearDrafts('sliderAlt');
    }
  }

  protected async uploadFreeNote(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    const name = this.draft('freeNoteName').trim();
    if (!file || !name) {
      this.error.set('Give the note a title and choose its PDF.');
      return;
    }
    if (
      await this.apply(`Added "${name}".`, async () => {
        const { name: pdfName } = await this.api.upload('freeNotes', file);
        await this.editor.create('freeNote', { name, pdfName });
      })
    ) {
      input.value = '';
      this.clearDrafts('freeNoteName');
    }
  }

  protected async exportFile(): Promise<void> {
    try {
      const blob = await this.api.download('content/export');
      const link = document.createElement('a');
      link.href = URL.createObjectURL(blob);
      link.download = 'content.json';
      link.click();
      URL.revokeObjectURL(link.href);
    } catch (error) {
      this.error.set(failureText(error));
    }
  }
}
