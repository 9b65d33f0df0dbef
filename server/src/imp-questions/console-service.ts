/*
 * Carries out staff changes to important questions and writes an audit entry in the same
 * transaction as each change. Public methods first check that the subject or question exists and
 * that the staff member may manage it, then clean the input, write, and read the result back.
 * Changes to a single existing question go through `changing`, which raises its version and
 * detects stale edits; creating, importing and reordering run their own transactions. Refusals are
 * thrown as ConsoleRefusal or StaleEdit, except for bad import rows, which are returned.
 */
import type { ConsoleImpQuestion, ImpQuestionDraft, ImpQuestionEdit, QuestionImport } from '@quorvel/shared';
import type { Transaction } from 'kysely';
import { audit, type Actor } from '../console/audit.ts';
import { ConsoleRefusal, StaleEdit } from '../console/http.ts';
import type { StaffIdentity } from '../console/sessions.ts';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import type { Clock } from '../lib/clock.ts';
import { parseImpQuestionCsv } from './csv.ts';
import { findImpQuestion, insertImpQuestion, questionsOfSubject, subjectOf } from './repository.ts';
import type { ImpQuestionRow } from './tables.ts';

const ENTITY = 'imp_question';
/**
 * Narrows the signed-in staff member to the two fields an audit entry takes.
 */
const actorOf = (staff: StaffIdentity): Actor => ({ id: staff.id, email: staff.email });

/**
 * The moment of archiving is reduced to a yes or no. The version is passed out so that the console
 * can send it back with its next edit.
 */
export function consoleImpQuestion(row: ImpQuestionRow): ConsoleImpQuestion {
  return {
    id: row.id,
    subjectID: row.subject_id,
    chapter: row.chapter,
    position: row.position,
    text: row.text,
    picture: row.picture,
    answer: row.answer,
    archived: row.archived_at !== null,
    version: row.version,
  };
}

/** Trimmed; a field of spaces only is refused as empty. */
function cleaned(edit: ImpQuestionEdit): ImpQuestionEdit {
  // Only these three fields are copied. A draft passed in therefore comes out without its
  // subjectID, which `create` adds again from the draft itself.
  const fields = { chapter: edit.chapter.trim(), text: edit.text.trim(), answer: edit.answer.trim() };
  if (!fields.chapter) throw new ConsoleRefusal(400, 'Name the chapter');
  if (!fields.text) throw new ConsoleRefusal(400, 'Write the question');
  if (!fields.answer) throw new ConsoleRefusal(400, 'Write the answer');
  return fields;
}

/** The academy's side of important questions: a teacher writes those of their subjects, an admin any; all audited. */
export class ImpQuestionAdmin {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async list(staff: StaffIdentity, subjectId: number): Promise<ConsoleImpQuestion[]> {
    // This check also guards reading: a teacher cannot list a subject that is not theirs. Archived
    // questions are included below, so that they can be found and restored.
    await this.checkSubject(staff, subjectId);
    return (await questionsOfSubject(this.db, subjectId, { archived: true })).map(consoleImpQuestion);
  }

  async create(staff: StaffIdentity, draft: ImpQuestionDraft): Promise<ConsoleImpQuestion> {
    await this.checkSubject(staff, draft.subjectID);
    const fields = cleaned(draft);
    // One reading of the clock serves the row and its audit entry, so both bear the same time.
    const now = this.clock.now();
    const id = await this.db.transaction().execute(async (trx) => {
      const id = await insertImpQuestion(trx, { subjectId: draft.subjectID, ...fields }, now);
      await audit(
        trx,
        actorOf(staff),
        { action: 'create', entity: ENTITY, entityId: id, after: { subjectID: draft.subjectID, ...fields } },
        now,
      );
      return id;
    });
    // Read back instead of built from the draft, because the insert works out the position itself.
    return this.current(id);
  }

  async update(staff: StaffIdentity, id: number, edit: ImpQuestionEdit, version?: number): Promise<ConsoleImpQuestion> {
    const before = await this.managed(staff, id);
    const fields = cleaned(edit);
    // The callback leaves the version alone: `changing` has already raised it in the same
    // transaction, and raising it here too would count one edit twice.
    await this.changing(staff, before, version, { action: 'update', after: fields }, (trx, now) =>
      trx
        .updateTable('imp_question')
        .set({ ...fields, updated_at: now })
        .where('id', '=', id)
        .execute(),
    );
    return this.current(id);
  }

  /** Archived, the question is kept and shown to no student; restored, it shows again where it was. */
  async archive(staff: StaffIdentity, id: number, archived: boolean, version?: number): Promise<ConsoleImpQuestion> {
    const before = await this.managed(staff, id);
    // Already in the wanted state: nothing is written or audited, the version stays, and a version
    // sent along is not compared. Archiving twice thus keeps the first archived_at.
    if ((before.archived_at !== null) === archived) return consoleImpQuestion(before);
    await this.changing(
      staff,
      before,
      version,
      { action: archived ? 'archive' : 'restore', after: { archived } },
      (trx, now) =>
        trx
          .updateTable('imp_question')
          .set({ archived_at: archived ? now : null, updated_at: now })
          .where('id', '=', id)
          .execute(),
    );
    return this.current(id);
  }

  /** The subject's questions in a new order: every one of them named once. */
  async reorder(staff: StaffIdentity, subjectId: number, order: number[]): Promise<ConsoleImpQuestion[]> {
    await this.checkSubject(staff, subjectId);
    // Archived questions count too, so the new order has to name them along with the visible ones.
    const rows = await questionsOfSubject(this.db, subjectId, { archived: true });
    const known = new Set(rows.map((row) => row.id));
    // Together the three tests admit only a rearrangement of the known ids. With 1, 2 and 3 known,
    // [1, 2] fails on length, [1, 2, 2] on the repeat and [1, 2, 9] on the unknown id.
    if (order.length !== known.size || new Set(order).size !== order.length || order.some((id) => !known.has(id)))
      throw new ConsoleRefusal(409, 'The questions changed since you opened them: reload, then order them again');
    const now = this.clock.now();
    await this.db.transaction().execute(async (trx) => {
      // Positions are dealt out from 1: the order [7, 3, 5] puts question 7 at 1, 3 at 2 and 5 at
      // 3. Each row's version rises even where its position stays the same, so an edit sent with a
      // version read before the reorder is refused as stale.
      for (const [index, id] of order.entries())
        await trx
          .updateTable('imp_question')
          .set((eb) => ({ position: index + 1, updated_at: now, version: eb('version', '+', 1) }))
          .where('id', '=', id)
          .execute();
      // One entry covers the whole subject, so it has no entityId and holds the old and new order
      // of ids instead.
      await audit(
        trx,
        actorOf(staff),
        {
          action: 'reorder',
          entity: ENTITY,
          before: { subjectID: subjectId, order: rows.map((row) => row.id) },
          after: { subjectID: subjectId, order },
        },
        now,
      );
    });
    return this.list(staff, subjectId);
  }

  /** A picture already stored under uploads/impQuestions/, or none. */
  async setPicture(staff: StaffIdentity, id: number, picture: string | null): Promise<ConsoleImpQuestion> {
    const before = await this.managed(staff, id);
    // No version is passed, so the picture is set whatever version the console last saw. The
    // version still rises, and a text edit sent with the earlier one is then stale.
    await this.changing(
      staff,
      before,
      undefined,
      { action: picture === null ? 'remove-picture' : 'set-picture', after: { picture } },
      (trx, now) => trx.updateTable('imp_question').set({ picture, updated_at: now }).where('id', '=', id).execute(),
    );
    return this.current(id);
  }

  /** Refuses before a file is stored for a question this staff member may not change. */
  async checkEditable(staff: StaffIdentity, id: number): Promise<void> {
    await this.managed(staff, id);
  }

  /** All the file's questions, appended to the subject, or none when any row is bad. */
  async importCsv(staff: StaffIdentity, subjectId: number, csv: string): Promise<QuestionImport> {
    await this.checkSubject(staff, subjectId);
    // Parsed before the transaction opens, so a file with bad rows never starts a write.
    const parsed = parseImpQuestionCsv(csv);
    if (parsed.errors.length) return { imported: 0, errors: parsed.errors };
    const now = this.clock.now();
    await this.db.transaction().execute(async (trx) => {
      // One at a time on purpose: each insert looks up the highest position, including the one
      // just written. After a last position of 4, three rows get 5, 6 and 7. A failure on any row
      // rolls back those before it.
      for (const question of parsed.questions) await insertImpQuestion(trx, { subjectId, ...question }, now);
      await audit(
        trx,
        actorOf(staff),
        { action: 'import', entity: ENTITY, after: { subjectID: subjectId, imported: parsed.questions.length } },
        now,
      );
    });
    return { imported: parsed.questions.length, errors: [] };
  }

  private async checkSubject(staff: StaffIdentity, subjectId: number): Promise<void> {
    // Existence comes before permission, so an unknown subject is a 404 for a teacher as well as
    // an admin.
    if (!(await subjectOf(this.db, subjectId))) throw new ConsoleRefusal(404, 'There is no such subject');
    if (staff.role !== 'admin' && !staff.subjectIds.includes(subjectId))
      throw new ConsoleRefusal(403, 'You may write important questions only for your own subjects');
  }

  /**
   * Fetches the question and checks the right to change it in one step. The returned row also
   * serves `changing` as the state before the change.
   */
  private async managed(staff: StaffIdentity, id: number): Promise<ImpQuestionRow> {
    const row = await findImpQuestion(this.db, id);
    if (!row) throw new ConsoleRefusal(404, 'There is no such question');
    if (staff.role !== 'admin' && !staff.subjectIds.includes(row.subject_id))
      throw new ConsoleRefusal(403, 'This question belongs to a subject not assigned to you');
    return row;
  }

  /**
   * Makes no permission check of its own; callers have already been through `managed` or
   * `checkSubject`.
   */
  private async current(id: number): Promise<ConsoleImpQuestion> {
    const row = await findImpQuestion(this.db, id);
    if (!row) throw new ConsoleRefusal(404, 'There is no such question');
    return consoleImpQuestion(row);
  }

  /**
   * Runs a change, raises the question's version and audits it, in one transaction. An edit sent with the version
   * it was read at lands only on that version, so of two edits from one screen state the second is refused as stale.
   */
  private async changing(
    staff: StaffIdentity,
    before: ImpQuestionRow,
    version: number | undefined,
    entry: { action: string; after: object },
    change: (trx: Transaction<Database>, now: number) => Promise<unknown>,
  ): Promise<void> {
    const now = this.clock.now();
    const raised = await this.db.transaction().execute(async (trx) => {
      // The raise goes first because it is also the test. If two edits both carry version 4, the
      // first turns it into 5 and the second matches no row, so its change is never run.
      let query = trx
        .updateTable('imp_question')
        .set((eb) => ({ version: eb('version', '+', 1) }))
        .where('id', '=', before.id);
      if (version !== undefined) query = query.where('version', '=', version);
      const result = await query.executeTakeFirst();
      // Kysely gives the count as a bigint, and 0n === 0 is false, hence the Number(). Without a
      // version, zero rows can only mean that the question is gone.
      if (Number(result.numUpdatedRows) === 0) return false;
      await change(trx, now);
      const was = { chapter: before.chapter, text: before.text, answer: before.answer, picture: before.picture };
      await audit(trx, actorOf(staff), { ...entry, entity: ENTITY, entityId: before.id, before: was }, now);
      return true;
    });
    // Thrown after the transaction has ended, with the question as it now stands. If the question
    // no longer exists, `current` throws its 404 instead.
    if (!raised) throw new StaleEdit(await this.current(before.id));
  }
}
