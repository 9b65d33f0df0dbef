import { Injectable, inject } from '@angular/core';
import {
  IMP_ANSWER_MAX_LENGTH,
  IMP_CHAPTER_MAX_LENGTH,
  IMP_TEXT_MAX_LENGTH,
  consoleImpQuestionListSchema,
  consoleImpQuestionSchema,
  matchesSchema,
  questionImportSchema,
  type ConsoleImpQuestion,
  type CourseNode,
  type ImpQuestionEdit,
  type QuestionImport,
  type Staff,
} from '@quorvel/shared';
import { ConsoleApi, MisfitAnswer } from './api';

/** The header line a file of important questions starts with; the server holds to the same. */
export const IMP_CSV_HEADER = 'chapter,question,answer';

export interface SubjectChoice {
  id: number;
  name: string;
}

/** The subjects a staff member may write questions for, named with their course and sub-course: an admin's all. */
export function subjectsToCurate(staff: Pick<Staff, 'role' | 'subjectIds'>, courses: CourseNode[]): SubjectChoice[] {
  const all = courses
    .filter((c) => !c.archived)
    .flatMap((c) =>
      c.subCourses
        .filter((s) => !s.archived)
        .flatMap((s) =>
          s.subjects
            .filter((subject) => !subject.archived)
            .map((subject) => ({ id: subject.id, name: `${c.name} · ${s.name} · ${subject.name}` })),
        ),
    );
  return staff.role === 'admin' ? all : all.filter((s) => staff.subjectIds.includes(s.id));
}

/** The question ids in their new order after moving one a place up (-1) or down (+1); undefined at either end. */
export function movedOrder(questions: Pick<ConsoleImpQuestion, 'id'>[], id: number, step: -1 | 1) {
  const ids = questions.map((q) => q.id);
  const from = ids.indexOf(id);
  const to = from + step;
  if (from < 0 || to < 0 || to >= ids.length) return undefined;
  [ids[from], ids[to]] = [ids[to], ids[from]];
  return ids;
}

export interface ImpQuestionForm {
  chapter: string;
  text: string;
  answer: string;
}

export const blankImpForm = (chapter = ''): ImpQuestionForm => ({ chapter, text: '', answer: '' });

export const formOfImpQuestion = (q: ConsoleImpQuestion): ImpQuestionForm => ({
  chapter: q.chapter,
  text: q.text,
  answer: q.answer,
});

/** The question to send, or the first problem in words that say what to fix. */
export function editOfForm(form: ImpQuestionForm): { edit: ImpQuestionEdit } | { problem: string } {
  const edit = { chapter: form.chapter.trim(), text: form.text.trim(), answer: form.answer.trim() };
  const checks: [string, string, number][] = [
    [edit.chapter, 'Name the chapter.', IMP_CHAPTER_MAX_LENGTH],
    [edit.text, 'Write the question.', IMP_TEXT_MAX_LENGTH],
    [edit.answer, 'Write the answer.', IMP_ANSWER_MAX_LENGTH],
  ];
  for (const [value, empty, max] of checks) {
    if (!value) return { problem: empty };
    if (value.length > max) return { problem: `${empty.slice(0, -1)} in at most ${max} characters.` };
  }
  return { edit };
}

/** What an import did, in a sentence. */
export function importText(result: QuestionImport): string {
  if (!result.errors.length) return `Imported ${result.imported} question${result.imported === 1 ? '' : 's'}.`;
  const rows = result.errors.length === 1 ? 'one row needs' : `${result.errors.length} rows need`;
  return `Nothing was imported: ${rows} fixing. Correct the file and import it again.`;
}

/** The console's calls for important questions; every answer is held to its shared schema before a screen sees it. */
@Injectable({ providedIn: 'root' })
export class ImpQuestionsApi {
  private readonly api = inject(ConsoleApi);

  list(subjectID: number): Promise<ConsoleImpQuestion[]> {
    return this.api
      .get<{ data: ConsoleImpQuestion[] }>('imp-questions', consoleImpQuestionListSchema, { subjectID })
      .then((a) => a.data);
  }

  create(subjectID: number, edit: ImpQuestionEdit): Promise<ConsoleImpQuestion> {
    return this.one('imp-questions', this.api.post('imp-questions', { subjectID, ...edit }));
  }

  /** Edits carry the version they were read at, so that one made from a stale screen is refused. */
  update(q: ConsoleImpQuestion, edit: ImpQuestionEdit): Promise<ConsoleImpQuestion> {
    return this.one(`imp-questions/${q.id}`, this.api.put(`imp-questions/${q.id}`, { ...edit, version: q.version }));
  }

  setArchived(q: ConsoleImpQuestion, archived: boolean): Promise<ConsoleImpQuestion> {
    const path = `imp-questions/${q.id}/archived`;
    return this.one(path, this.api.put(path, { archived, version: q.version }));
  }

  async reorder(subjectID: number, questionIDs: number[]): Promise<ConsoleImpQuestion[]> {
    const answer = await this.api.put('imp-questions/order', { subjectID, questionIDs });
    if (!matchesSchema(consoleImpQuestionListSchema, answer)) throw new MisfitAnswer('imp-questions/order');
    return (answer as { data: ConsoleImpQuestion[] }).data;
  }

  setPicture(id: number, file: File): Promise<ConsoleImpQuestion> {
    const path = `imp-questions/${id}/picture`;
    return this.one(path, this.api.sendFile(path, file));
  }

  removePicture(id: number): Promise<ConsoleImpQuestion> {
    const path = `imp-questions/${id}/picture`;
    return this.one(path, this.api.delete(path));
  }

  /** A file with bad rows is refused whole (422) with each row's line and reason: that is an answer, not a failure. */
  async importCsv(subjectID: number, csv: string): Promise<QuestionImport> {
    let answer: unknown;
    try {
      answer = await this.api.post('imp-questions/import', { subjectID, csv });
    } catch (error) {
      const refused =
        (error as { status?: number; error?: unknown }).status === 422
          ? (error as { error: unknown }).error
          : undefined;
      if (refused === undefined) throw error;
      answer = refused;
    }
    if (!matchesSchema(questionImportSchema, answer)) throw new MisfitAnswer('imp-questions/import');
    return answer as QuestionImport;
  }

  private async one(path: string, call: Promise<unknown>): Promise<ConsoleImpQuestion> {
    const answer = await call;
    if (!matchesSchema(consoleImpQuestionSchema, answer)) throw new MisfitAnswer(path);
    return answer as ConsoleImpQuestion;
  }
}
