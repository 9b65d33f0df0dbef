import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { youtubeVideoId } from '@quorvel/shared';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { contentOverviewSchema, type ContentKind, type ContentOverview } from '@quorvel/shared';
import { ConsoleApi, failureText, staleCurrent } from '../../app/api';
import { ContentEditor } from '../../app/content-editor';
import { fieldText, priceOf, rupees } from '../../app/field';
import { oneAtATime } from '../../app/one-at-a-time';
import { StaffSession } from '../../app/session';
import { SubjectFinder } from './subject-finder';

/** A thing as the lists show it: enough to edit it, move it and archive it. */
interface Listed {
  id: number;
  version: number;
  name: string;
  price?: number;
  alt?: string;
  youtubeLink?: string;
  archived?: boolean;
}

interface Editing {
  kind: ContentKind;
  id: number;
  /** The version the form was filled from; sent with the save. */
  version: number;
  /** The fields the form shows, by their wire name, with what they hold as typed. */
  fields: { name: string; label: string; value: string }[];
  /** For a subject: whether it is meant to cost nothing. */
  free?: boolean;
}

/** Which fields of each kind the edit form shows: a slide's words, never its file name. */
const EDITABLE: Partial<Record<ContentKind, { name: string; label: string }[]>> = {
  course: [{ name: 'name', label: 'Name' }],
  subCourse: [{ name: 'name', label: 'Name' }],
  subject: [
    { name: 'name', label: 'Name' },
    { name: 'price', label: 'Price in rupees' },
  ],
  slider: [{ name: 'alt', label: 'Picture text' }],
  freeVideo: [
    { name: 'name', label: 'Name' },
    { name: 'youtubeLink', label: 'YouTube link' },
  ],
  freeNote: [{ name: 'name', label: 'Name' }],
};

function editingOf(kind: ContentKind, item: Listed): Editing {
  const values = item as unknown as Record<string, string | number | null | undefined>;
  return {
    kind,
    id: item.id,
    version: item.version,
    fields: (EDITABLE[kind] ?? []).map((field) => ({ ...field, value: String(values[field.name] ?? '') })),
    ...(kind === 'subject' ? { free: item.price === 0 } : {}),
  };
}

/** Courses, sub-courses and subjects, and the home screen's lists; admins edit, teachers read. */
@Component({
  selector: 'qc-content',
  imports: [NgTemplateOutlet, RouterLink, IonContent, IonButton, IonCheckbox, IonInput, IonTextarea, SubjectFinder],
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
  private noticeVersion = 0;
  /** One change at a time: a second click while the first is on its way is dropped. */
  private readonly once = oneAtATime();
  protected readonly busy = this.once.busy;
  protected readonly fieldText = fieldText;
  protected readonly rupees = rupees;
  protected readonly canEdit = this.session.isAdmin;
  protected readonly contentEditor = computed(() => this.session.staff()?.role === 'content-editor');
  protected mayEdit(courseId: number): boolean {
    return this.session.mayEditCourse(courseId);
  }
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
      const overview = await this.api.get<ContentOverview>('content', contentOverviewSchema);
      this.overview.set(overview);
      this.notice.set(overview.notice ?? '');
      this.noticeVersion = overview.noticeVersion;
    } catch (error) {
      this.error.set(failureText(error));
    }
  }

  /**
   * Runs one change, tells how it went, and shows the content as it now stands. A change refused as stale
   * fills the open form with what is saved now, for staff to redo theirs on top of it.
   */
  private async apply(done: string, change: () => Promise<unknown>): Promise<boolean> {
    this.status.set('');
    this.error.set('');
    try {
      await change();
      this.status.set(done);
      await this.reload();
      return true;
    } catch (error) {
      const current = staleCurrent<Listed>(error);
      const editing = this.editing();
      if (current && editing) this.editing.set(editingOf(editing.kind, current));
      await this.reload();
      this.error.set(failureText(error));
      return false;
    }
  }

  protected add(kind: 'course' | 'subCourse' | 'subject', parentID?: number): Promise<void> {
    return this.once.run(async () => {
      const key = `${kind}:${parentID ?? ''}`;
      const name = this.draft(key).trim();
      if (!name) {
        this.error.set('Type a name first.');
        return;
      }
      const fields: Record<string, unknown> = { name };
      if (parentID !== undefined) fields['parentID'] = parentID;
      if (kind === 'subject') {
        const price = priceOf(this.draft(`${key}:price`), this.draft(`${key}:free`) === 'yes');
        if ('problem' in price) {
          this.error.set(price.problem);
          return;
        }
        Object.assign(fields, price);
      }
      if (await this.apply(`Added "${name}".`, () => this.editor.create(kind, fields)))
        this.clearDrafts(key, `${key}:price`, `${key}:free`);
    });
  }

  protected setFlag(key: string, event: Event): void {
    const checked = (event as CustomEvent<{ checked?: boolean }>).detail?.checked === true;
    this.drafts.update((drafts) => ({ ...drafts, [key]: checked ? 'yes' : '' }));
  }

  protected startEditing(kind: ContentKind, item: Listed): void {
    this.editing.set(editingOf(kind, item));
  }

  protected editField(index: number, event: Event): void {
    const value = fieldText(event);
    this.editing.update((e) => e && { ...e, fields: e.fields.map((f, i) => (i === index ? { ...f, value } : f)) });
  }

  protected editFree(event: Event): void {
    const free = (event as CustomEvent<{ checked?: boolean }>).detail?.checked === true;
    this.editing.update((e) => e && { ...e, free });
  }

  protected saveEditing(): Promise<void> {
    return this.once.run(async () => {
      const editing = this.editing();
      if (!editing) return;
      const fields: Record<string, unknown> = {};
      for (const field of editing.fields) fields[field.name] = field.value.trim();
      const typedPrice = editing.fields.find((f) => f.name === 'price')?.value ?? '';
      if (editing.kind === 'subject') {
        const price = priceOf(typedPrice, editing.free === true);
        if ('problem' in price) {
          this.error.set(price.problem);
          return;
        }
        Object.assign(fields, price);
      }
      if (await this.apply('Saved.', () => this.editor.update(editing.kind, editing.id, editing.version, fields)))
        this.editing.set(undefined);
    });
  }

  protected move(kind: ContentKind, item: Listed, position: number): Promise<void> {
    return this.once.run(() => this.apply('Moved.', () => this.editor.move(kind, item.id, item.version, position)));
  }

  protected archive(kind: ContentKind, item: Listed, archived: boolean): Promise<void> {
    return this.once.run(() =>
      this.apply(archived ? 'Archived: the app no longer shows it.' : 'Restored: the app shows it again.', () =>
        this.editor.update(kind, item.id, item.version, { archived }),
      ),
    );
  }

  protected remove(kind: ContentKind, id: number, name: string): Promise<void> {
    return this.once.run(() => this.sendRemove(kind, id, name));
  }

  private async sendRemove(kind: ContentKind, id: number, name: string): Promise<void> {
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

  /** An empty notice clears it: the app then shows none. */
  protected saveNotice(): Promise<void> {
    const notice = this.notice().trim();
    return this.once.run(() =>
      this.apply(notice ? 'The welcome notice is saved.' : 'The welcome notice is cleared.', () =>
        this.api.put('content/notice', { notice, version: this.noticeVersion }),
      ),
    );
  }

  protected addFreeVideo(): Promise<void> {
    return this.once.run(() => this.sendFreeVideo());
  }

  private async sendFreeVideo(): Promise<void> {
    const name = this.draft('freeVideoName').trim();
    const youtubeLink = this.draft('freeVideoLink').trim();
    if (await this.apply(`Added "${name}".`, () => this.editor.create('freeVideo', { name, youtubeLink }))) {
      this.clearDrafts('freeVideoName', 'freeVideoLink');
    }
  }

  protected uploadSlider(input: HTMLInputElement): Promise<void> {
    return this.once.run(() => this.sendSlider(input));
  }

  /** A slide needs the words on its picture too: students who cannot see it hear them. */
  private async sendSlider(input: HTMLInputElement): Promise<void> {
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

  protected uploadFreeNote(input: HTMLInputElement): Promise<void> {
    return this.once.run(() => this.sendFreeNote(input));
  }

  private async sendFreeNote(input: HTMLInputElement): Promise<void> {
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
