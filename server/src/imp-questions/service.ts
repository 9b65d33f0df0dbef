import type { ImpBookmarks, ImpQuestion, ImpSubjectList, ImpSubjectQuestions } from '@quorvel/shared';
import type { Db } from '../db/database.ts';
import type { Clock } from '../lib/clock.ts';
import { Refusal } from '../lib/refusal.ts';
import {
  addBookmark,
  bookmarkedIds,
  bookmarksOf,
  findImpQuestion,
  picturesOf,
  questionsOfSubject,
  removeBookmark,
  subjectOf,
  subjectsOfCourse,
  type PictureNote,
} from './repository.ts';
import type { ImpQuestionRow } from './tables.ts';

/** Who is asking: the student of the session and the subjects they hold. */
export interface Student {
  id: number;
  subjectIds: readonly number[];
}

export const NOT_BOUGHT = 'Buy this subject to read its important questions';
const NO_QUESTION = 'This question is not there any more';

function studentQuestion(row: ImpQuestionRow, bookmarked: boolean, pictures: Map<string, PictureNote>): ImpQuestion {
  const note = row.picture === null ? undefined : pictures.get(row.picture);
  return {
    id: row.id,
    chapter: row.chapter,
    text: row.text,
    picture: row.picture,
    ...(note ? { pictureWidth: note.width, pictureHeight: note.height, pictureVariants: note.variants } : {}),
    answer: row.answer,
    bookmarked,
  };
}

const pictureNames = (rows: ImpQuestionRow[]) => rows.flatMap((row) => (row.picture === null ? [] : [row.picture]));

/** Chapters in the order of their first question, each with its questions in order. */
export function byChapter(questions: ImpQuestion[]): ImpSubjectQuestions['chapters'] {
  const chapters = new Map<string, ImpQuestion[]>();
  for (const q of questions) chapters.set(q.chapter, [...(chapters.get(q.chapter) ?? []), q]);
  return [...chapters].map(([name, list]) => ({ name, questions: list }));
}

/** A student's side of important questions: only the subjects they bought, never an archived question. */
export class ImpQuestionService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** The course's subjects that have questions; an archived subject only for those who bought it. */
  async subjects(student: Student, courseId: number): Promise<ImpSubjectList> {
    const rows = await subjectsOfCourse(this.db, courseId);
    return {
      subjects: rows
        .map((row) => ({ ...row, bought: student.subjectIds.includes(row.id) }))
        .filter((row) => row.questionCount > 0 && (row.archived_at === null || row.bought))
        .map(({ id, name, subCourseName, questionCount, bought }) => ({
          id,
          name,
          subCourseName,
          questionCount,
          bought,
        })),
    };
  }

  async questions(student: Student, subjectId: number): Promise<ImpSubjectQuestions> {
    const subject = await subjectOf(this.db, subjectId);
    if (!subject) throw new Refusal(404, 'There is no such subject');
    if (!student.subjectIds.includes(subjectId)) throw new Refusal(403, NOT_BOUGHT);
    const rows = await questionsOfSubject(this.db, subjectId, { archived: false });
    const [marked, pictures] = await Promise.all([
      bookmarkedIds(
        this.db,
        student.id,
        rows.map((row) => row.id),
      ),
      picturesOf(this.db, pictureNames(rows)),
    ]);
    return {
      subjectID: subject.id,
      subjectName: subject.name,
      chapters: byChapter(rows.map((row) => studentQuestion(row, marked.has(row.id), pictures))),
    };
  }

  async bookmark(student: Student, questionId: number, on: boolean): Promise<{ bookmarked: boolean }> {
    if (!on) {
      // Taking a bookmark off is always allowed: one on a question gone from view must not stick.
      await removeBookmark(this.db, student.id, questionId);
      return { bookmarked: false };
    }
    const question = await findImpQuestion(this.db, questionId);
    if (!question || question.archived_at !== null) throw new Refusal(404, NO_QUESTION);
    if (!student.subjectIds.includes(question.subject_id)) throw new Refusal(403, NOT_BOUGHT);
    await addBookmark(this.db, student.id, questionId, this.clock.now());
    return { bookmarked: true };
  }

  /** Bookmarks of questions still shown, of subjects the student still holds. */
  async bookmarks(student: Student): Promise<ImpBookmarks> {
    const rows = (await bookmarksOf(this.db, student.id)).filter((row) => student.subjectIds.includes(row.subject_id));
    const pictures = await picturesOf(this.db, pictureNames(rows));
    return {
      questions: rows.map((row) => ({
        ...studentQuestion(row, true, pictures),
        subjectID: row.subject_id,
        subjectName: row.subjectName,
      })),
    };
  }
}
