import { ChangeDetectionStrategy, Component, computed, inject, input, signal, type OnInit } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { LIVE_TIME_PATTERN, youtubeVideoId } from '@quorvel/shared';
import { ConsoleApi, failureText, staleCurrent } from '../../app/api';
import { oneAtATime } from '../../app/one-at-a-time';
import { ContentEditor } from '../../app/content-editor';
import { fieldText } from '../../app/field';
import {
  contentOverviewSchema,
  subjectContentSchema,
  type ContentKind,
  type ContentOverview,
  type SubjectContent,
} from '@quorvel/shared';
import { StaffSession } from '../../app/session';

interface Editing {
  kind: ContentKind;
  id: number;
  /** The version the form was filled from; sent with the save. */
  version: number;
  /** Field name to its value, in the order the form shows them. */
  fields: { name: string; label: string; value: string }[];
}

const LABELS: Record<string, string> = {
  name: 'Name',
  title: 'Title',
  youtubeLink: 'YouTube link',
  date: 'Date',
  time: 'Time',
};

const TIME_OF_DAY = new RegExp(LIVE_TIME_PATTERN);
const TIME_RULE = 'Give the time of day such as 6:00 PM or 18:30.';

/** One subject's lessons, library and live classes. */
@Component({
  selector: 'qc-subject',
  imports: [NgTemplateOutlet, RouterLink, IonContent, IonButton, IonInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './subject.html',
  styleUrl: './subject.scss',
})
export class SubjectPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly editor = inject(ContentEditor);
  protected readonly canEdit = inject(StaffSession).isAdmin;

  /** The subject's id, from the address. */
  readonly id = input.required<string>();
  protected readonly name = signal('');
  protected readonly content = signal<SubjectContent | undefined>(undefined);
  protected readonly error = signal('');
  protected readonly status = signal('');
  protected readonly drafts = signal<Record<string, string>>({});
  protected readonly subjectId = computed(() => Number(this.id()));
  protected readonly editing = signal<Editing | undefined>(undefined);
  /** One change at a time: a second click while the first is on its way is dropped. */
  private readonly once = oneAtATime();
  protected readonly busy = this.once.busy;

  protected startEditing(kind: ContentKind, id: number, version: number, values: Record<string, string | null>): void {
    this.editing.set({
      kind,
      id,
      version,
      fields: Object.entries(values).map(([name, value]) => ({
        name,
        label: LABELS[name] ?? name,
        value: value ?? '',
      })),
    });
  }

  protected editField(index: number, event: Event): void {
    const value = fieldText(event);
    this.editing.update((e) => e && { ...e, fields: e.fields.map((f, i) => (i === index ? { ...f, value } : f)) });
  }

  protected saveEditing(): Promise<void> {
    return this.once.run(async () => {
      const editing = this.editing();
      if (!editing) return;
      const fields = Object.fromEntries(editing.fields.map((f) => [f.name, f.value.trim()]));
      if ('time' in fields && !TIME_OF_DAY.test(fields['time'])) {
        this.error.set(TIME_RULE);
        return;
      }
      await this.apply('Saved.', () => this.editor.update(editing.kind, editing.id, editing.version, fields));
      if (!this.error()) this.editing.set(undefined);
    });
  }

  ngOnInit(): void {
    void this.open();
  }

  private async open(): Promise<void> {
    try {
      const overview = await this.api.get<ContentOverview>('content', contentOverviewSchema);
      const subject = overview.courses
        .flatMap((c) => c.subCourses.flatMap((s) => s.subjects))
        .find((s) => s.id === this.subjectId());
      this.name.set(subject?.name ?? 'Subject');
    } catch (error) {
      this.error.set(failureText(error));
    }
    await this.reload();
  }

  protected draft(key: string): string {
    return this.drafts()[key] ?? '';
  }

  protected setDraft(key: string, event: Event): void {
    const text = fieldText(event);
    this.drafts.update((drafts) => ({ ...drafts, [key]: text }));
  }

  protected previewOf(key: string): string | undefined {
    return youtubeVideoId(this.draft(key));
  }

  private async reload(): Promise<void> {
    try {
      this.content.set(
        await this.api.get<SubjectContent>(`content/subjects/${this.subjectId()}`, subjectContentSchema),
      );
    } catch (error) {
      this.error.set(failureText(error));
    }
  }

  private async apply(done: string, change: () => Promise<unknown>, clear: string[] = []): Promise<void> {
    this.status.set('');
    this.error.set('');
    try {
      await change();
      this.status.set(done);
      this.drafts.update((drafts) =>
        Object.fromEntries(Object.entries(drafts).filter(([key]) => !clear.includes(key))),
      );
      await this.reload();
    } catch (error) {
      const current = staleCurrent<Record<string, string | number | null>>(error);
      const editing = this.editing();
      if (current && editing) {
        const values = Object.fromEntries(editing.fields.map((f) => [f.name, String(current[f.name] ?? '')]));
        this.startEditing(editing.kind, editing.id, Number(current['version']), values);
      }
      await this.reload();
      this.error.set(failureText(error));
    }
  }

  protected addChapter(kind: 'videoChapter' | 'libraryChapter'): Promise<void> {
    const name = this.draft(kind).trim();
    return this.once.run(() =>
      this.apply(`Added the chapter "${name}".`, () => this.editor.create(kind, { parentID: this.subjectId(), name }), [
        kind,
      ]),
    );
  }

  protected addVideo(chapterId: number): Promise<void> {
    const title = this.draft(`title:${chapterId}`).trim();
    const youtubeLink = this.draft(`link:${chapterId}`).trim();
    return this.once.run(() =>
      this.apply(
        `Added the lesson "${title}".`,
        () => this.editor.create('video', { parentID: chapterId, title, youtubeLink }),
        [`title:${chapterId}`, `link:${chapterId}`],
      ),
    );
  }

  /** Students read the title; without one they see the file's name. */
  protected uploadPdf(chapterId: number, input: HTMLInputElement): Promise<void> {
    return this.once.run(async () => {
      const file = input.files?.[0];
      if (!file) {
        this.error.set('Choose a PDF file first.');
        return;
      }
      const title = this.draft(`pdfTitle:${chapterId}`).trim();
      await this.apply(
        `Added "${title || file.name}" to the library.`,
        async () => {
          const { name } = await this.api.upload('library', file);
          await this.editor.create('libraryItem', { parentID: chapterId, name, ...(title ? { title } : {}) });
          input.value = '';
        },
        [`pdfTitle:${chapterId}`],
      );
    });
  }

  protected addLiveClass(): Promise<void> {
    return this.once.run(async () => {
      const fields = {
        parentID: this.subjectId(),
        name: this.draft('liveName').trim(),
        date: this.draft('liveDate'),
        time: this.draft('liveTime').trim(),
        youtubeLink: this.draft('liveLink').trim(),
      };
      if (!TIME_OF_DAY.test(fields.time)) {
        this.status.set('');
        this.error.set(TIME_RULE);
        return;
      }
      await this.apply(`Added the live class "${fields.name}".`, () => this.editor.create('liveClass', fields), [
        'liveName',
        'liveDate',
        'liveTime',
        'liveLink',
      ]);
    });
  }

  protected move(kind: ContentKind, id: number, version: number, position: number): Promise<void> {
    return this.once.run(() => this.apply('Moved.', () => this.editor.move(kind, id, version, position)));
  }

  protected remove(kind: ContentKind, id: number, name: string): Promise<void> {
    return this.once.run(async () => {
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
    });
  }
}
