/*
 * Creates, lists and cancels notices for staff, within what each role may reach. Creating one
 * stores the notice and queues a single job for its audience; fanOutDue later turns that job into
 * inbox entries, batch by batch. Notice, job and entries are tied together by the key from
 * noticeKey alone, and a notice's state and recipient count are worked out from them at each read.
 * Each write commits together with its audit record, and the answer is then read back through the
 * same scope as the list.
 */
import type { ConsoleNotice, NoticeDraft, NoticeState } from '@quorvel/shared';
import { sql } from 'kysely';
import { audit } from '../console/audit.ts';
import { ConsoleRefusal } from '../console/http.ts';
import type { StaffIdentity } from '../console/sessions.ts';
import type { Db } from '../db/database.ts';
import type { Clock } from '../lib/clock.ts';
import { postToAudience, type Audience } from './post.ts';
import type { NoticeRow } from './tables.ts';

/**
 * Notice 12 gets "notice:12", stored in the job and in every entry made from it. With another
 * format, notices already queued would no longer find their job or recipients, and could not be
 * cancelled.
 */
const noticeKey = (id: number) => `notice:${id}`;

/** The batches a staff member teaches, as a subquery. */
const taughtBy = (db: Pick<Db, 'selectFrom'>, staffId: number) =>
  db.selectFrom('batch_teacher').select('batch_teacher.batch_id').where('batch_teacher.staff_id', '=', staffId);

/** The academy's notices: written in the console, queued for their audience now or at their time, each change audited. */
export class NoticeAdmin {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async list(staff: StaffIdentity, page: { offset: number; limit: number }): Promise<ConsoleNotice[]> {
    // The id settles ties between notices with the same send time; without it, offset pages could
    // repeat or skip one.
    const rows = await this.scoped(staff)
      .orderBy('notice.send_at', 'desc')
      .orderBy('notice.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
    return this.describe(rows);
  }

  async create(staff: StaffIdentity, draft: NoticeDraft): Promise<ConsoleNotice> {
    // Refusals for a wrong audience, empty text or past time all come before the transaction, so
    // they leave nothing behind.
    const audience = await this.audienceFor(staff, draft);
    const title = draft.title.trim();
    const body = draft.body.trim();
    if (!title || !body) throw new ConsoleRefusal(400, 'Write a title and a text for the notice');
    const now = this.clock.now();
    // A chosen time up to a minute past is accepted and raised to now. With now at 1,000,000, a
    // sendAt of 970,000 passes the check (the bound is 940,000) and is stored as 1,000,000; null
    // also becomes now.
    if (draft.sendAt !== null && draft.sendAt < now - 60_000)
      throw new ConsoleRefusal(400, 'Choose a time still to come, or send the notice now');
    const sendAt = Math.max(draft.sendAt ?? now, now);
    const id = await this.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('notice')
        .values({
          title,
          body,
          audience: draft.audience,
          audience_id: draft.audience === 'everyone' ? null : draft.audienceID,
          send_at: sendAt,
          created_by: staff.id,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The job needs the new notice's id for its key and target, so it follows the insert. In the
      // same transaction, neither a notice without a job nor a job without its notice can remain.
      await postToAudience(
        trx,
        audience,
        { kind: 'notice', title, body, targetID: id, dedupKey: noticeKey(id) },
        now,
        sendAt,
      );
      await audit(
        trx,
        staff,
        { action: 'create', entity: 'notice', entityId: id, after: { ...draft, title, body, sendAt } },
        now,
      );
      return id;
    });
    return this.get(staff, id);
  }

  /** Withdraws a notice not sent yet; one already going out to its students cannot be called back. */
  async cancel(staff: StaffIdentity, id: number): Promise<ConsoleNotice> {
    // Through the scoped read, a teacher can cancel only notices they can see. The state found
    // here may be outdated by the time of the update below, which decides for good.
    const notice = await this.get(staff, id);
    if (notice.state !== 'scheduled') throw new ConsoleRefusal(409, 'This notice has gone out already');
    const now = this.clock.now();
    await this.db.transaction().execute(async (trx) => {
      // The cursor moves in the same transaction that makes a batch of entries, so 0 means no
      // student has been reached. A job for an empty audience finishes with its cursor still at 0,
      // hence the separate test of done_at. Once cancelled_at is set, fanOutDue no longer picks
      // the job up, and a batch under way rolls back when it tries to move it.
      const stopped = await trx
        .updateTable('inbox_job')
        .set({ cancelled_at: now })
        .where('dedup_key', '=', noticeKey(id))
        .where('cursor', '=', 0)
        .where('done_at', 'is', null)
        .executeTakeFirst();
      // Throwing inside the transaction also keeps the notice uncancelled and the audit unwritten.
      if (Number(stopped.numUpdatedRows) !== 1) throw new ConsoleRefusal(409, 'This notice has gone out already');
      await trx.updateTable('notice').set({ cancelled_at: now }).where('id', '=', id).execute();
      await audit(trx, staff, { action: 'cancel', entity: 'notice', entityId: id }, now);
    });
    return this.get(staff, id);
  }

  private async get(staff: StaffIdentity, id: number): Promise<ConsoleNotice> {
    const rows = await this.scoped(staff).where('notice.id', '=', id).execute();
    // A notice outside the staff member's scope gets the same answer as one that does not exist.
    if (!rows.length) throw new ConsoleRefusal(404, 'There is no such notice');
    return (await this.describe(rows))[0];
  }

  /** The notices a staff member may see: all for an admin, those to a teacher's subjects, their courses and batches. */
  private scoped(staff: StaffIdentity) {
    // A left join, so that a notice without a matching staff row is still listed; describe then
    // gives an empty author name.
    let query = this.db
      .selectFrom('notice')
      .leftJoin('staff', 'staff.id', 'notice.created_by')
      .selectAll('notice')
      .select('staff.name as createdByName');
    if (staff.role !== 'admin') {
      // The 0 keeps the list from being empty, which many databases reject after "in"; it relies
      // on no subject having that id.
      const subjects = staff.subjectIds.length ? staff.subjectIds : [0];
      // No branch covers 'everyone', so only admins see those notices. Authorship plays no part: a
      // teacher sees colleagues' notices to the same audience, and loses sight of their own when
      // the subject or batch is no longer theirs.
      query = query.where((eb) =>
        eb.or([
          eb.and([eb('notice.audience', '=', 'subject'), eb('notice.audience_id', 'in', subjects)]),
          eb.and([
            eb('notice.audience', '=', 'course'),
            eb(
              'notice.audience_id',
              'in',
              eb
                .selectFrom('subject')
                .innerJoin('sub_course', 'sub_course.id', 'subject.sub_course_id')
                .select('sub_course.course_id')
                .where('subject.id', 'in', subjects),
            ),
          ]),
          eb.and([eb('notice.audience', '=', 'batch'), eb('notice.audience_id', 'in', taughtBy(this.db, staff.id))]),
        ]),
      );
    }
    return query;
  }

  /**
   * Adds to the rows what the notice table does not hold: state, audience name and recipients.
   * Jobs and counts are fetched for all the rows at once rather than per notice, and the result
   * keeps the order of the rows.
   */
  private async describe(rows: (NoticeRow & { createdByName: string | null })[]): Promise<ConsoleNotice[]> {
    if (!rows.length) return [];
    const keys = rows.map((r) => noticeKey(r.id));
    const [jobs, counts, courses, subjects, batches] = await Promise.all([
      this.db
        .selectFrom('inbox_job')
        .select(['dedup_key', 'done_at', 'run_at'])
        .where('dedup_key', 'in', keys)
        .execute(),
      this.db
        .selectFrom('inbox_entry')
        .select(['dedup_key', sql<number>`count(*)`.as('n')])
        .where('dedup_key', 'in', keys)
        .groupBy('dedup_key')
        .execute(),
      this.db.selectFrom('course').select(['id', 'name']).execute(),
      this.db.selectFrom('subject').select(['id', 'name']).execute(),
      this.db.selectFrom('batch').select(['id', 'name']).execute(),
    ]);
    const now = this.clock.now();
    return rows.map((row) => {
      const job = jobs.find((j) => j.dedup_key === noticeKey(row.id));
      // The order of the tests matters: a cancelled notice's job is never done, so once its time
      // passed it would otherwise read as 'sending'. With send_at equal to now and the job
      // unfinished, the state is already 'sending'. The loose != also covers a job that was not
      // found.
      const state: NoticeState =
        row.cancelled_at !== null
          ? 'cancelled'
          : job?.done_at != null
            ? 'sent'
            : Number(row.send_at) <= now
              ? 'sending'
              : 'scheduled';
      // For 'everyone' this falls through to the subjects, but the name below is then fixed and
      // the list unused.
      const names = row.audience === 'course' ? courses : row.audience === 'batch' ? batches : subjects;
      return {
        id: row.id,
        title: row.title,
        body: row.body,
        audience: row.audience,
        audienceID: row.audience_id,
        audienceName:
          row.audience === 'everyone' ? 'Everyone' : (names.find((n) => n.id === row.audience_id)?.name ?? ''),
        sendAt: Number(row.send_at),
        state,
        recipients: Number(counts.find((c) => c.dedup_key === noticeKey(row.id))?.n ?? 0),
        createdBy: row.createdByName ?? '',
        createdAt: Number(row.created_at),
      };
    });
  }

  /** The audience the draft names, if it exists and the staff member may write to it. */
  private async audienceFor(staff: StaffIdentity, draft: NoticeDraft): Promise<Audience> {
    // Each kind is checked for existence first (404), then for permission (403); admins skip the
    // second check.
    if (draft.audience === 'everyone') {
      if (staff.role !== 'admin') throw new ConsoleRefusal(403, 'Only an admin may write to every student');
      return { audience: 'everyone' };
    }
    if (draft.audienceID === null) throw new ConsoleRefusal(400, `Choose the ${draft.audience} the notice is for`);
    const id = draft.audienceID;
    if (draft.audience === 'subject') {
      const subject = await this.db.selectFrom('subject').select('id').where('id', '=', id).executeTakeFirst();
      if (!subject) throw new ConsoleRefusal(404, 'There is no such subject');
      if (staff.role !== 'admin' && !staff.subjectIds.includes(id))
        throw new ConsoleRefusal(403, 'This subject is not assigned to you');
      return { audience: 'subject', id };
    }
    if (draft.audience === 'batch') {
      const batch = await this.db.selectFrom('batch').select('id').where('id', '=', id).executeTakeFirst();
      if (!batch) throw new ConsoleRefusal(404, 'There is no such batch');
      if (staff.role !== 'admin') {
        const taught = await taughtBy(this.db, staff.id).where('batch_teacher.batch_id', '=', id).executeTakeFirst();
        if (!taught) throw new ConsoleRefusal(403, 'You are not a teacher of this batch');
      }
      return { audience: 'batch', id };
    }
    const course = await this.db.selectFrom('course').select('id').where('id', '=', id).executeTakeFirst();
    if (!course) throw new ConsoleRefusal(404, 'There is no such course');
    // One assigned subject anywhere in the course is enough to write to all of the course's
    // students, including those who bought only its other subjects.
    if (staff.role !== 'admin') {
      const ofCourse = await this.db
        .selectFrom('subject')
        .innerJoin('sub_course', 'sub_course.id', 'subject.sub_course_id')
        .select('subject.id')
        .where('sub_course.course_id', '=', id)
        .execute();
      if (!ofCourse.some((s) => staff.subjectIds.includes(s.id)))
        throw new ConsoleRefusal(403, 'This course has no subject assigned to you');
    }
    return { audience: 'course', id };
  }
}
