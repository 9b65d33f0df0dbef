import type { Db } from '../db/database.ts';
import { beatKey, saveBeats, type BeatWrite } from './repository.ts';
import type { LessonProgressRow } from './tables.ts';

/** The most rows one statement writes; more in one turn make more statements. */
const MAX_BATCH = 200;

interface Waiting {
  beat: BeatWrite;
  waiters: { resolve: (row: LessonProgressRow) => void; reject: (error: unknown) => void }[];
}

/**
 * The beats that arrive in one turn of the event loop, written as one statement: under load that is one round trip
 * to the database for many players instead of one each. Two beats for the same row in one turn become one, the later
 * position winning and a "done" kept; both are answered with the row as written. Nothing is held between turns.
 */
export class BeatBatches {
  private waiting?: Map<string, Waiting>;

  constructor(private readonly db: Db) {}

  save(beat: BeatWrite): Promise<LessonProgressRow> {
    return new Promise((resolve, reject) => {
      if (!this.waiting) {
        this.waiting = new Map();
        setImmediate(() => this.flush());
      }
      const key = beatKey(beat);
      const held = this.waiting.get(key);
      if (held) {
        held.beat = { ...beat, done: beat.done || held.beat.done };
        held.waiters.push({ resolve, reject });
      } else {
        this.waiting.set(key, { beat, waiters: [{ resolve, reject }] });
      }
    });
  }

  private flush(): void {
    const entries = [...this.waiting!.values()];
    this.waiting = undefined;
    for (let start = 0; start < entries.length; start += MAX_BATCH) {
      const batch = entries.slice(start, start + MAX_BATCH);
      saveBeats(
        this.db,
        batch.map((entry) => entry.beat),
      ).then(
        (rows) => {
          const byKey = new Map(
            rows.map((row) => [beatKey({ studentId: row.student_id, kind: row.kind, lessonId: row.lesson_id }), row]),
          );
          for (const entry of batch) {
            const row = byKey.get(beatKey(entry.beat));
            for (const waiter of entry.waiters) {
              if (row) waiter.resolve(row);
              else waiter.reject(new Error('a saved beat came back without its row'));
            }
          }
        },
        (error: unknown) => {
          for (const entry of batch) for (const waiter of entry.waiters) waiter.reject(error);
        },
      );
    }
  }
}
