import { normalisePhone, validateEmail, type ImportReport, type ImportRow } from '@quorvel/shared';
import type { Transaction } from 'kysely';
import { audit, type Actor } from '../console/audit.ts';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import type { Clock } from '../lib/clock.ts';
import { endOfIstDay, grantSubject } from '../batches/grants.ts';
import { readStudentFile, type FileRow } from './file.ts';

type Trx = Transaction<Database>;

/** Thrown to undo a dry run's work, carrying what it would have done. */
class DryRunDone extends Error {
  override name = 'DryRunDone';
  constructor(readonly report: ImportReport) {
    super('dry run undone');
  }
}

interface Batch {
  id: number;
  name: string;
  courseId: number;
}

/** What a row asks for once checked; a string says why it is refused. */
interface Plan {
  phone: string;
  fields: { name: string; email: string; city: string; parent_phone: string };
  batch: Batch | undefined;
  subjects: { id: number; name: string }[];
  reason: string;
  endsOn: string | null;
}

const ISO_DAY = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

function isDay(text: string): boolean {
  return ISO_DAY.test(text) && new Date(`${text}T00:00:00Z`).toISOString().startsWith(text);
}

/**
 * Students from a CSV file: each row creates a student, or updates the one with its phone number, puts them in
 * its batch and grants its subjects. Rows that cannot be taken are refused with the reason and the others go on.
 * A dry run does all of it in a transaction that is then undone, so it shows exactly what the import would do.
 */
export class StudentImport {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async run(actor: Actor, text: string, dryRun: boolean): Promise<ImportReport> {
    const rows = readStudentFile(text);
    const now = this.clock.now();
    try {
      return await this.db.transaction().execute(async (trx) => {
        const outcomes: ImportRow[] = [];
        const seen = new Map<string, number>();
        for (const row of rows) outcomes.push(await this.importRow(trx, actor, row, seen, now));
        const report = summary(outcomes, dryRun);
        if (dryRun) throw new DryRunDone(report);
        await audit(
          trx,
          actor,
          {
            action: 'import',
            entity: 'student-import',
            after: { created: report.created, updated: report.updated, refused: report.refused },
          },
          now,
        );
        return report;
      });
    } catch (error) {
      if (error instanceof DryRunDone) return error.report;
      throw error;
    }
  }

  private async importRow(
    trx: Trx,
    actor: Actor,
    row: FileRow,
    seen: Map<string, number>,
    now: number,
  ): Promise<ImportRow> {
    const shown = { line: row.line, name: row.cells.name, phone: row.cells.phone };
    const plan = await this.plan(trx, row, seen, now);
    if (typeof plan === 'string') return { ...shown, outcome: 'refused', changes: [], reason: plan };
    seen.set(plan.phone, row.line);

    const changes: string[] = [];
    const existing = await trx.selectFrom('student').selectAll().where('phone', '=', plan.phone).executeTakeFirst();
    let studentId: number;
    if (existing) {
      studentId = existing.id;
      const changed = (Object.keys(plan.fields) as (keyof Plan['fields'])[]).filter(
        (key) => plan.fields[key] !== '' && plan.fields[key] !== existing[key],
      );
      if (changed.length) {
        const after = Object.fromEntries(changed.map((key) => [key, plan.fields[key]]));
        await trx.updateTable('student').set(after).where('id', '=', studentId).execute();
        const before = Object.fromEntries(changed.map((key) => [key, existing[key]]));
        await audit(
          trx,
          actor,
          { action: 'import-update', entity: 'student', entityId: studentId, before, after },
          now,
        );
        changes.push(...changed.map((key) => key.replace('_', ' ')));
      }
    } else {
      const created = await trx
        .insertInto('student')
        .values({ ...plan.fields, phone: plan.phone, want_course: '', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      studentId = created.id;
      await audit(
        trx,
        actor,
        {
          action: 'import-create',
          entity: 'student',
          entityId: studentId,
          after: { ...plan.fields, phone: plan.phone },
        },
        now,
      );
    }

    if (plan.batch) {
      const joined = await trx
        .insertInto('batch_student')
        .values({ batch_id: plan.batch.id, student_id: studentId, added_at: now })
        .onConflict((oc) => oc.columns(['batch_id', 'student_id']).doNothing())
        .returning('student_id')
        .executeTakeFirst();
      if (joined) {
        await audit(
          trx,
          actor,
          { action: 'add-students', entity: 'batch', entityId: plan.batch.id, after: { studentIds: [studentId] } },
          now,
        );
        changes.push(`joins ${plan.batch.name}`);
      }
    }
    for (const subject of plan.subjects) {
      const grant = { studentId, subject, reason: plan.reason, endsOn: plan.endsOn };
      if (await grantSubject(trx, actor, grant, now)) changes.push(`granted ${subject.name}`);
    }

    const outcome = !existing ? 'created' : changes.length ? 'updated' : 'unchanged';
    return { ...shown, name: plan.fields.name || existing?.name || '', outcome, changes, reason: null };
  }

  /** The row checked against the rules and what the academy holds: the plan, or why it is refused. */
  private async plan(trx: Trx, row: FileRow, seen: Map<string, number>, now: number): Promise<Plan | string> {
    const { cells } = row;
    const phone = normalisePhone(cells.phone);
    if (!phone) return cells.phone ? 'The phone is not an Indian mobile number' : 'The phone is missing';
    const earlier = seen.get(phone);
    if (earlier !== undefined) return `The same phone as line ${earlier}`;
    const parentPhone = cells.parent_phone ? normalisePhone(cells.parent_phone) : '';
    if (parentPhone === undefined) return "The parent's phone is not an Indian mobile number";
    if (cells.email && !validateEmail(cells.email)) return 'The e-mail address is not valid';
    if (!cells.name) {
      const known = await trx.selectFrom('student').select('id').where('phone', '=', phone).executeTakeFirst();
      if (!known) return 'A new student needs a name';
    }
    const fields = { name: cells.name, email: cells.email, city: cells.city, parent_phone: parentPhone };

    const subjectNames = [
      ...new Set(
        cells.subjects
          .split(';')
          .map((s) => s.trim())
          .filter(Boolean),
      ),
    ];
    let batch: Batch | undefined;
    if (cells.batch) {
      batch = await trx
        .selectFrom('batch')
        .select(['id', 'name', 'course_id as courseId'])
        .where('name', '=', cells.batch)
        .executeTakeFirst();
      if (!batch) return `No batch is named "${cells.batch}"`;
    }
    if (!subjectNames.length) return { phone, fields, batch, subjects: [], reason: '', endsOn: null };
    if (!batch) return 'Name the batch whose subjects are granted';
    if (!cells.reason) return 'Say why the subjects are granted';
    if (cells.ends_on && !isDay(cells.ends_on)) return 'The end date is not a date like 2027-03-31';
    if (cells.ends_on && endOfIstDay(cells.ends_on) <= now) return 'The end date has gone by';
    const found = await trx
      .selectFrom('subject')
      .innerJoin('sub_course', 'sub_course.id', 'subject.sub_course_id')
      .select(['subject.id', 'subject.name', 'sub_course.name as subCourse'])
      .where('sub_course.course_id', '=', batch.courseId)
      .execute();
    const subjects: { id: number; name: string }[] = [];
    for (const written of subjectNames) {
      const matches = found.filter((s) => subjectMatches(s, written));
      if (!matches.length) return `The batch's course has no subject "${written}"`;
      if (matches.length > 1)
        return `The batch's course has more than one subject "${written}": write it as "${matches[0].subCourse}/${matches[0].name}"`;
      subjects.push({ id: matches[0].id, name: written });
    }
    return { phone, fields, batch, subjects, reason: cells.reason, endsOn: cells.ends_on || null };
  }
}

/** "Physics" names the course's only Physics; "Class 11/Physics" one of several, by its sub-course. */
function subjectMatches(subject: { name: string; subCourse: string }, written: string): boolean {
  if (subject.name === written) return true;
  const slash = written.lastIndexOf('/');
  return (
    slash > 0 &&
    subject.subCourse === written.slice(0, slash).trim() &&
    subject.name === written.slice(slash + 1).trim()
  );
}

function summary(rows: ImportRow[], dryRun: boolean): ImportReport {
  const count = (outcome: ImportRow['outcome']) => rows.filter((r) => r.outcome === outcome).length;
  return {
    dryRun,
    created: count('created'),
    updated: count('updated'),
    unchanged: count('unchanged'),
    refused: count('refused'),
    rows,
  };
}
