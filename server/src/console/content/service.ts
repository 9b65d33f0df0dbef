import fs from 'node:fs';
import path from 'node:path';
import type { Kysely, Transaction } from 'kysely';
import { untilServed } from '../../catalogue/version-lease.ts';
import { bumpVersion } from '../../content/seed.ts';
import type { Db } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { announceContent } from '../../inbox/content-news.ts';
import { audit, type Actor } from '../audit.ts';
import { ConsoleRefusal, StaleEdit } from '../http.ts';
import { fieldLabel } from '../validation.ts';
import { kindDef, toWire, type ContentKind, type UploadFolder } from './kinds.ts';
import { canonicalYoutubeLink, youtubeVideoId } from '@quorvel/shared';

// Table names come from the kinds table, never from a request, so the loosely typed handle below
// only ever meets known tables and columns.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Kysely<any>;
type Row = Record<string, unknown> & { id: number; position: number; version: number };

/** Whether a date's day is on the calendar: Date.parse takes "2027-02-30" and rolls it into March. */
function isCalendarDay(value: string): boolean {
  const day = value.slice(0, 10);
  const parsed = Date.parse(`${day}T00:00:00Z`);
  return (
    !Number.isNaN(parsed) && !Number.isNaN(Date.parse(value)) && new Date(parsed).toISOString().slice(0, 10) === day
  );
}

export interface ContentEdits {
  [field: string]: unknown;
  parentID?: number;
  position?: number;
  archived?: boolean;
  /** The version the edit was read at. */
  version?: number;
  /** A subject meant to cost nothing. */
  free?: boolean;
}

export class ContentService {
  constructor(
    private readonly db: Db,
    private readonly uploadsDir: string,
  ) {}

  /** Request fields to columns, each checked: links turned into their canonical form, file names shown to exist. */
  private columns(kind: ContentKind, edits: ContentEdits): Record<string, unknown> {
    const values: Record<string, unknown> = {};
    for (const [field, def] of Object.entries(kindDef(kind).fields)) {
      if (!(field in edits)) continue;
      let value = edits[field];
      if (typeof value === 'string') value = value.trim();
      if (value === '') throw new ConsoleRefusal(400, `Fill in ${fieldLabel(field)}.`);
      if (def.check && 'youtube' in def.check) {
        const id = youtubeVideoId(String(value));
        if (!id) throw new ConsoleRefusal(400, `${fieldLabel(field)}: give the link of a YouTube video.`);
        value = canonicalYoutubeLink(id);
      }
      if (
        def.check &&
        'file' in def.check &&
        !fs.existsSync(path.join(this.uploadsDir, def.check.file, String(value)))
      ) {
        throw new ConsoleRefusal(400, `${fieldLabel(field)}: upload the file first.`);
      }
      if (field === 'date' && !isCalendarDay(String(value)))
        throw new ConsoleRefusal(400, 'Date: this day does not exist on the calendar.');
      values[def.column] = value;
    }
    if (kind === 'subject') this.checkPrice(edits, values);
    return values;
  }

  private checkPrice(edits: ContentEdits, values: Record<string, unknown>): void {
    if (edits.free === true && edits.price === undefined) values.full_installment_amount = 0;
    else if (edits.free === true && edits.price !== 0) throw new ConsoleRefusal(400, 'Price: a free subject costs 0.');
    else if (edits.price === 0 && edits.free !== true)
      throw new ConsoleRefusal(400, 'Price: give it in whole rupees, or mark the subject free.');
  }

  private async find(trx: Loose, kind: ContentKind, id: number): Promise<Row> {
    const row = (await trx.selectFrom(kindDef(kind).table).selectAll().where('id', '=', id).executeTakeFirst()) as
      Row | undefined;
    if (!row) throw new ConsoleRefusal(404, 'Not found: it may have been deleted');
    return row;
  }

  private siblings(trx: Loose, kind: ContentKind, row: Record<string, unknown>) {
    const def = kindDef(kind);
    let query = trx.selectFrom(def.table).select(['id', 'position']);
    if (def.parent) query = query.where(def.parent.column, '=', row[def.parent.column]);
    return query.orderBy('position').orderBy('id').execute() as Promise<{ id: number; position: number }[]>;
  }

  private async change<T>(work: (trx: Loose) => Promise<T>): Promise<T> {
    const { result, version } = await this.db.transaction().execute(async (trx: Transaction<Database>) => {
      const result = await work(trx);
      return { result, version: await bumpVersion(trx) };
    });
    // Every instance serves the change from its next request on.
    await untilServed(this.db, version);
    return result;
  }

  async create(actor: Actor, kind: ContentKind, edits: ContentEdits, now: number): Promise<Record<string, unknown>> {
    const def = kindDef(kind);
    return this.change(async (trx) => {
      const values: Record<string, unknown> = this.columns(kind, edits);
      if (def.parent) {
        if (edits.parentID === undefined) throw new ConsoleRefusal(400, 'Fill in parentID: say where it belongs.');
        await this.find(trx, def.parent.kind, edits.parentID);
        values[def.parent.column] = edits.parentID;
      }
      const last = await this.siblings(trx, kind, values);
      values.position = (last.at(-1)?.position ?? -1) + 1;
      const inserted = await trx.insertInto(def.table).values(values).returning('id').executeTakeFirstOrThrow();
      const id = inserted.id as number;
      const after = toWire(kind, await this.find(trx, kind, id));
      await audit(trx, actor, { action: 'create', entity: kind, entityId: id, after }, now);
      await announceContent(trx as Transaction<Database>, kind, id, now);
      return after;
    });
  }

  async update(
    actor: Actor,
    kind: ContentKind,
    id: number,
    edits: ContentEdits,
    now: number,
  ): Promise<Record<string, unknown>> {
    const def = kindDef(kind);
    return this.change(async (trx) => {
      const row = await this.find(trx, kind, id);
      if (row.version !== edits.version) throw new StaleEdit(toWire(kind, row));
      const values = this.columns(kind, edits);
      if (edits.archived !== undefined && def.archivable) values.archived_at = edits.archived ? now : null;
      // Raised where it was read, so that of two edits racing from one version only the first lands.
      const changed = await trx
        .updateTable(def.table)
        .set({ ...values, version: row.version + 1 })
        .where('id', '=', id)
        .where('version', '=', row.version)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) throw new StaleEdit(toWire(kind, await this.find(trx, kind, id)));
      if (edits.position !== undefined) await this.move(trx, kind, row, edits.position);
      const after = toWire(kind, await this.find(trx, kind, id));
      await audit(trx, actor, { action: 'update', entity: kind, entityId: id, before: toWire(kind, row), after }, now);
      return after;
    });
  }

  /** Puts the row at `position` among its siblings (0 is first) and numbers them all afresh. */
  private async move(trx: Loose, kind: ContentKind, row: Row, position: number): Promise<void> {
    const others = (await this.siblings(trx, kind, row)).filter((s) => s.id !== row.id);
    others.splice(Math.min(position, others.length), 0, { id: row.id, position });
    for (const [index, sibling] of others.entries()) {
      await trx.updateTable(kindDef(kind).table).set({ position: index }).where('id', '=', sibling.id).execute();
    }
  }

  async remove(actor: Actor, kind: ContentKind, id: number, now: number): Promise<void> {
    await this.change(async (trx) => {
      const row = await this.find(trx, kind, id);
      if (await this.heldByStudents(trx, kind, id)) {
        throw new ConsoleRefusal(409, 'Students have bought this or asked about it: archive it instead of deleting it');
      }
      await trx.deleteFrom(kindDef(kind).table).where('id', '=', id).execute();
      await audit(trx, actor, { action: 'delete', entity: kind, entityId: id, before: toWire(kind, row) }, now);
    });
  }

  /** Whether any student holds, has an order for, or asked about the subject or a subject under the course or sub-course. */
  private async heldByStudents(trx: Loose, kind: ContentKind, id: number): Promise<boolean> {
    let subjectIds: number[];
    if (kind === 'subject') subjectIds = [id];
    else if (kind === 'subCourse')
      subjectIds = (await trx.selectFrom('subject').select('id').where('sub_course_id', '=', id).execute()).map(
        (r) => r.id as number,
      );
    else if (kind === 'course') {
      subjectIds = (
        await trx
          .selectFrom('subject')
          .innerJoin('sub_course', 'sub_course.id', 'subject.sub_course_id')
          .select('subject.id as id')
          .where('sub_course.course_id', '=', id)
          .execute()
      ).map((r) => r.id as number);
    } else return false;
    if (!subjectIds.length) return false;
    for (const table of ['subscription', 'question'] as const) {
      const held = await trx
        .selectFrom(table)
        .select('id')
        .where('subject_id', 'in', subjectIds)
        .limit(1)
        .executeTakeFirst();
      if (held) return true;
    }
    const orders = await trx
      .selectFrom('payment_order')
      .select('subject_ids')
      .where('purpose', '=', 'subscription')
      .execute();
    return orders.some((order) =>
      (JSON.parse((order.subject_ids as string | null) ?? '[]') as number[]).some((s) => subjectIds.includes(s)),
    );
  }

  /** Keeps the notice (an empty one clears it) if it is still at `version`; answers its new version. */
  async setNotice(actor: Actor, notice: string, version: number, now: number): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('setting')
        .select(['value', 'version'])
        .where('key', '=', 'notice')
        .executeTakeFirst();
      const current = before?.version ?? 0;
      const stale = () => new StaleEdit({ notice: before?.value || null, version: current });
      if (version !== current) throw stale();
      if (before) {
        const changed = await trx
          .updateTable('setting')
          .set({ value: notice, version: current + 1 })
          .where('key', '=', 'notice')
          .where('version', '=', current)
          .executeTakeFirst();
        if (Number(changed.numUpdatedRows) !== 1) throw stale();
      } else {
        const added = await trx
          .insertInto('setting')
          .values({ key: 'notice', value: notice })
          .onConflict((oc) => oc.column('key').doNothing())
          .returning('key')
          .executeTakeFirst();
        if (!added) throw stale();
      }
      await audit(
        trx,
        actor,
        { action: 'update', entity: 'notice', before: before?.value ?? null, after: notice || null },
        now,
      );
      return current + 1;
    });
  }

  /** Where an upload of this folder goes. */
  folderPath(folder: UploadFolder): string {
    return path.join(this.uploadsDir, folder);
  }
}
