import type { Db } from '../db/database.ts';
import { postToAudience, type Audience } from './post.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** A test that opened longer ago than this (a server down meanwhile, a first start) is not announced as open. */
const OPEN_NEWS_MS = HOUR;
/** The academy's clock: live classes are entered in India's time. */
const ACADEMY_OFFSET = '+05:30';

/** When a live class starts, from the date and time as the academy entered them; undefined when they do not say. */
export function liveClassStart(date: string, time: string): number | undefined {
  const withZone = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?([+-]\d{2}:\d{2}|Z)$/;
  if (withZone.test(date)) return Date.parse(date);
  const day = /^(\d{4}-\d{2}-\d{2})$/.exec(date)?.[1];
  const clock = /^(\d{1,2}):(\d{2})\s*([AaPp][Mm])?$/.exec(time.trim());
  if (!day || !clock) return undefined;
  let hours = Number(clock[1]);
  const minutes = Number(clock[2]);
  const half = clock[3]?.toUpperCase();
  if (half) {
    if (hours < 1 || hours > 12) return undefined;
    hours = (hours % 12) + (half === 'PM' ? 12 : 0);
  }
  if (hours > 23 || minutes > 59) return undefined;
  const at = Date.parse(`${day}T${String(hours).padStart(2, '0')}:${clock[2]}:00${ACADEMY_OFFSET}`);
  return Number.isNaN(at) ? undefined : at;
}

/**
 * Queues the reminders now due: a test opening within the hour, a test just opened, a live class starting within
 * 15 minutes. Keys hold the time, so that a test moved to another day is announced again.
 */
export async function queueReminders(db: Db, now: number): Promise<number> {
  let queued = 0;
  const tests = await db
    .selectFrom('online_test')
    .select(['id', 'course_id', 'subject_id', 'title', 'opens_at', 'closes_at'])
    .where('published_at', 'is not', null)
    .where('opens_at', '>', now - OPEN_NEWS_MS)
    .where('opens_at', '<=', now + HOUR)
    .execute();
  for (const test of tests) {
    const audience: Audience =
      test.subject_id === null
        ? { audience: 'course', id: test.course_id }
        : { audience: 'subject', id: test.subject_id };
    const opensAt = Number(test.opens_at);
    const open = opensAt <= now;
    if (open && test.closes_at !== null && Number(test.closes_at) <= now) continue;
    await postToAudience(
      db,
      audience,
      open
        ? {
            kind: 'test-open',
            title: 'A test is open',
            body: test.title,
            targetID: test.id,
            dedupKey: `test-open:${test.id}:${opensAt}`,
          }
        : {
            kind: 'test-soon',
            title: 'A test opens in an hour',
            body: test.title,
            targetID: test.id,
            dedupKey: `test-soon:${test.id}:${opensAt}`,
          },
      now,
    );
    queued++;
  }

  // Free text dates cannot be filtered in SQL; the list of live classes is short.
  const classes = await db
    .selectFrom('live_class')
    .innerJoin('subject', 'subject.id', 'live_class.subject_id')
    .select([
      'live_class.id',
      'live_class.name',
      'live_class.date',
      'live_class.time',
      'live_class.subject_id',
      'subject.name as subjectName',
    ])
    .execute();
  for (const live of classes) {
    const startsAt = liveClassStart(live.date, live.time);
    if (startsAt === undefined || startsAt <= now || startsAt > now + 15 * MINUTE) continue;
    await postToAudience(
      db,
      { audience: 'subject', id: live.subject_id },
      {
        kind: 'live-class-soon',
        title: 'A live class starts in 15 minutes',
        body: `${live.subjectName}: ${live.name}`,
        targetID: live.subject_id,
        targetName: live.subjectName,
        dedupKey: `live-class-soon:${live.id}:${startsAt}`,
      },
      now,
    );
    queued++;
  }
  return queued;
}
