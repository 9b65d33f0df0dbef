import type { Db } from '../db/database.ts';
import { postToAudience } from './post.ts';

/**
 * Tells the students of a subject about a lesson or document just added to it, in the transaction that adds it.
 * Other content (chapters, courses, live classes, which have their own reminder) is no news to them.
 */
export async function announceContent(db: Db, kind: string, id: number, now: number): Promise<void> {
  if (kind === 'video') {
    const row = await db
      .selectFrom('video')
      .innerJoin('video_chapter', 'video_chapter.id', 'video.chapter_id')
      .innerJoin('subject', 'subject.id', 'video_chapter.subject_id')
      .select(['video.title', 'subject.id as subjectId', 'subject.name as subjectName'])
      .where('video.id', '=', id)
      .executeTakeFirstOrThrow();
    await postToAudience(
      db,
      { audience: 'subject', id: row.subjectId },
      {
        kind: 'new-lesson',
        title: `New lesson in ${row.subjectName}`,
        body: row.title,
        targetID: row.subjectId,
        targetName: row.subjectName,
        dedupKey: `new-lesson:${id}`,
      },
      now,
    );
  } else if (kind === 'libraryItem') {
    const row = await db
      .selectFrom('library_item')
      .innerJoin('library_chapter', 'library_chapter.id', 'library_item.chapter_id')
      .innerJoin('subject', 'subject.id', 'library_chapter.subject_id')
      .select(['library_item.title', 'library_item.name', 'subject.id as subjectId', 'subject.name as subjectName'])
      .where('library_item.id', '=', id)
      .executeTakeFirstOrThrow();
    await postToAudience(
      db,
      { audience: 'subject', id: row.subjectId },
      {
        kind: 'new-document',
        title: `New document in ${row.subjectName}`,
        body: row.title ?? row.name,
        targetID: row.subjectId,
        targetName: row.subjectName,
        dedupKey: `new-document:${id}`,
      },
      now,
    );
  }
}
