import { LIVE_TIME_PATTERN, SUBJECT_PRICE_MAX_RUPEES, type ContentKind } from '@quorvel/shared';
import { FILE_NAME_MAX_LENGTH, PLAIN_FILE_NAME_PATTERN } from '../../catalogue/file-names.ts';

// Everything the console edits, as one table of kinds: which table holds it, what it hangs
// under, and which fields staff may set. Routes are made from this, so no column outside
// `fields` can be written from a request.

export type ContentTable =
  | 'course'
  | 'sub_course'
  | 'subject'
  | 'video_chapter'
  | 'video'
  | 'library_chapter'
  | 'library_item'
  | 'live_class'
  | 'slider'
  | 'free_video'
  | 'free_note';

/** `tests`: the pictures of online-test questions; `impQuestions`: those of important questions. */
export type UploadFolder = 'library' | 'sliders' | 'freeNotes' | 'tests' | 'impQuestions';

export type { ContentKind };

export interface FieldDef {
  column: string;
  schema: Record<string, unknown>;
  /** youtube: checked and stored as a canonical link; file: names an uploaded file in that folder. */
  check?: { youtube: true } | { file: UploadFolder };
  /** May be left out when the thing is made. */
  optional?: true;
}

export interface KindDef {
  table: ContentTable;
  parent?: { column: string; kind: ContentKind };
  fields: Record<string, FieldDef>;
  /** Said in a request, stored in no column of their own. */
  flags?: Record<string, { type: 'boolean' }>;
  archivable?: boolean;
}

const text = (maxLength = 120) => ({ type: 'string', minLength: 1, maxLength });
const name = { column: 'name', schema: text() };
const youtubeLink = { column: 'youtube_link', schema: text(300), check: { youtube: true } } as const;
const file = (folder: UploadFolder, column = 'name') => ({
  column,
  schema: { type: 'string', minLength: 1, maxLength: FILE_NAME_MAX_LENGTH, pattern: PLAIN_FILE_NAME_PATTERN },
  check: { file: folder },
});
const liveDate = {
  type: 'string',
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}(T[0-9]{2}:[0-9]{2}(:[0-9]{2})?(Z|[+-][0-9]{2}:[0-9]{2}))?$',
};

export const KINDS = {
  course: { table: 'course', fields: { name }, archivable: true },
  subCourse: {
    table: 'sub_course',
    parent: { column: 'course_id', kind: 'course' },
    fields: { name },
    archivable: true,
  },
  subject: {
    table: 'subject',
    parent: { column: 'sub_course_id', kind: 'subCourse' },
    fields: {
      name,
      price: {
        column: 'full_installment_amount',
        schema: { type: 'integer', minimum: 0, maximum: SUBJECT_PRICE_MAX_RUPEES },
      },
    },
    // A price of 0 is taken only with free: true, so that a cleared price field never makes a subject free.
    flags: { free: { type: 'boolean' } },
    archivable: true,
  },
  videoChapter: { table: 'video_chapter', parent: { column: 'subject_id', kind: 'subject' }, fields: { name } },
  video: {
    table: 'video',
    parent: { column: 'chapter_id', kind: 'videoChapter' },
    fields: { title: { column: 'title', schema: text(200) }, youtubeLink },
  },
  libraryChapter: { table: 'library_chapter', parent: { column: 'subject_id', kind: 'subject' }, fields: { name } },
  libraryItem: {
    table: 'library_item',
    parent: { column: 'chapter_id', kind: 'libraryChapter' },
    fields: { name: file('library'), title: { column: 'title', schema: text(200), optional: true } },
  },
  liveClass: {
    table: 'live_class',
    parent: { column: 'subject_id', kind: 'subject' },
    fields: {
      name: { column: 'name', schema: text(200) },
      date: { column: 'date', schema: liveDate },
      time: { column: 'time', schema: { type: 'string', maxLength: 40, pattern: LIVE_TIME_PATTERN } },
      youtubeLink,
    },
  },
  slider: { table: 'slider', fields: { name: file('sliders'), alt: { column: 'alt', schema: text(300) } } },
  freeVideo: { table: 'free_video', fields: { name: { column: 'name', schema: text(200) }, youtubeLink } },
  freeNote: {
    table: 'free_note',
    fields: { name: { column: 'name', schema: text(200) }, pdfName: file('freeNotes', 'pdf_name') },
  },
} as const satisfies Record<ContentKind, KindDef>;

export function kindDef(kind: ContentKind): KindDef {
  return KINDS[kind];
}

/** A row in the form the console receives: the wire names of the kind's fields, its id and place. */
export function toWire(kind: ContentKind, row: Record<string, unknown>): Record<string, unknown> {
  const def = kindDef(kind);
  const wire: Record<string, unknown> = { id: row.id, position: row.position, version: row.version };
  if (def.parent) wire.parentID = row[def.parent.column];
  for (const [field, { column }] of Object.entries(def.fields)) wire[field] = row[column] ?? null;
  if (def.archivable) wire.archived = row.archived_at !== null && row.archived_at !== undefined;
  return wire;
}
