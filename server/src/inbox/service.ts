import type { InboxPage, PushPlatform } from '@quorvel/shared';
import type { Db } from '../db/database.ts';
import type { Clock } from '../lib/clock.ts';
import { entriesOf, markRead, toWire, unreadCount } from './repository.ts';

export const INBOX_PAGE = 50;

/** A student's inbox and their push devices and choice. */
export class InboxService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async page(studentId: number, before?: number): Promise<InboxPage> {
    const rows = await entriesOf(this.db, studentId, INBOX_PAGE + 1, before);
    const entries = rows.slice(0, INBOX_PAGE).map(toWire);
    return {
      entries,
      unread: await unreadCount(this.db, studentId),
      next: rows.length > INBOX_PAGE ? entries.at(-1)!.id : null,
    };
  }

  unread(studentId: number): Promise<number> {
    return unreadCount(this.db, studentId);
  }

  async read(studentId: number, entryId?: number): Promise<number> {
    await markRead(this.db, studentId, this.clock.now(), entryId);
    return unreadCount(this.db, studentId);
  }

  /** A device's token, new or refreshed; a token that moved to another student (a shared phone) moves with it. */
  async registerToken(studentId: number, token: string, platform: PushPlatform): Promise<void> {
    const now = this.clock.now();
    await this.db
      .insertInto('push_token')
      .values({ student_id: studentId, token, platform, refreshed_at: now })
      .onConflict((oc) => oc.column('token').doUpdateSet({ student_id: studentId, platform, refreshed_at: now }))
      .execute();
  }

  async removeToken(studentId: number, token: string): Promise<void> {
    await this.db.deleteFrom('push_token').where('student_id', '=', studentId).where('token', '=', token).execute();
  }

  async pushEnabled(studentId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('push_setting')
      .select('enabled')
      .where('student_id', '=', studentId)
      .executeTakeFirst();
    return row === undefined || row.enabled === 1;
  }

  async setPushEnabled(studentId: number, enabled: boolean): Promise<void> {
    await this.db
      .insertInto('push_setting')
      .values({ student_id: studentId, enabled: enabled ? 1 : 0 })
      .onConflict((oc) => oc.column('student_id').doUpdateSet({ enabled: enabled ? 1 : 0 }))
      .execute();
  }
}
