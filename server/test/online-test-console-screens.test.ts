import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { STALE_EDIT } from '@quorvel/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSubject, signedInStaff, type SignedInStaff, upload } from './console-helper.ts';
import { buildTestApp, engines, signedInStudent, type TestApp } from './helper.ts';
import { numeric, single } from './online-test-fixtures.ts';

const HOUR = 3_600_000;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const PDF = Buffer.from('%PDF-1.4\n%%EOF\n');

describe.each(engines)('what the console screens of a test read and send on %s', (engine) => {
  let t: TestApp;
  let teacher: SignedInStaff;
  let courseId: number;
  let contentDir: string;

  const call = (who: SignedInStaff, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
    t.app.inject({ method, url: `/console/api${url}`, headers: who.headers, ...(payload ? { payload } : {}) });

  async function publishedTest(): Promise<number> {
    const { id } = (
      await call(teacher, 'POST', '/online-tests', {
        courseID: courseId,
        subjectID: null,
        title: 'Weekly Test',
        instructions: '',
        opensAt: t.clock.now() - HOUR,
        closesAt: t.clock.now() + 10 * HOUR,
        durationMinutes: 30,
        marksRight: 4,
        marksWrong: 1,
        attemptsAllowed: 1,
        free: true,
        review: 'after-close',
      })
    ).json<{ id: number }>();
    for (const q of [single, numeric]) await call(teacher, 'POST', `/online-tests/${id}/questions`, q);
    await call(teacher, 'POST', `/online-tests/${id}/publish`);
    return id;
  }

  async function attemptOf(testId: number) {
    const student = await signedInStudent(t);
    const attempt = (
      await t.app.inject({ method: 'POST', url: `/online-tests/${testId}/attempt`, headers: student.auth })
    ).json<{ id: number; questions: { id: number; options: { id: number }[] }[] }>();
    return { student, attempt };
  }

  beforeAll(async () => {
    // Uploads land in a folder of the test's own, not in the demo academy's.
    contentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-test-pictures-'));
    t = await buildTestApp(engine, { config: { CONTENT_DIR: contentDir } });
    const subjectId = await addSubject(t, 'Physics');
    courseId = (
      await t.db
        .selectFrom('subject')
        .innerJoin('sub_course', 'sub_course.id', 'subject.sub_course_id')
        .select('sub_course.course_id')
        .where('subject.id', '=', subjectId)
        .executeTakeFirstOrThrow()
    ).course_id;
    teacher = await signedInStaff(t, 'teacher', [subjectId]);
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(contentDir, { recursive: true, force: true });
  });

  it('shows a submitted attempt question by question beside the key, even before the window closes', async () => {
    const id = await publishedTest();
    const { student, attempt } = await attemptOf(id);
    const [force] = attempt.questions;
    await t.app.inject({
      method: 'PUT',
      url: `/online-test-attempts/${attempt.id}/answers/${force.id}`,
      headers: student.auth,
      payload: { optionIDs: [force.options[1].id], value: null, marked: false, seq: 1 },
    });
    await t.app.inject({ method: 'POST', url: `/online-test-attempts/${attempt.id}/submit`, headers: student.auth });

    const res = await call(teacher, 'GET', `/online-tests/${id}/attempts/${attempt.id}`);
    expect(res.statusCode).toBe(200);
    const sheet = res.json();
    expect(sheet).toMatchObject({ attemptID: attempt.id, studentName: 'Asha Verma', score: -1 });
    expect(
      sheet.answers.map((a: { position: number; chosenOptionIDs: number[]; outcome: string; marks: number }) => [
        a.position,
        a.chosenOptionIDs,
        a.outcome,
        a.marks,
      ]),
    ).toEqual([
      [1, [force.options[1].id], 'wrong', -1],
      [2, [], 'blank', 0],
    ]);
    expect(sheet.answers[0].options.map((o: { correct: boolean }) => o.correct)).toEqual([true, false]);
  });

  it.each([
    [
      'an attempt still under way',
      'open',
      409,
      'This attempt is still under way: its answers show once it is submitted.',
    ],
    ['an attempt of another test', 'other', 404, 'There is no such attempt of this test'],
  ] as const)('refuses %s', async (_case, which, status, message) => {
    const id = await publishedTest();
    const { attempt } = await attemptOf(id);
    const testId = which === 'other' ? await publishedTest() : id;
    const res = await call(teacher, 'GET', `/online-tests/${testId}/attempts/${attempt.id}`);
    expect([res.statusCode, res.json().message]).toEqual([status, message]);
  });

  describe("a question's picture", () => {
    const send = async (who: SignedInStaff, url: string, name: string, bytes: Buffer, type: string) => {
      const body = await upload(name, bytes, type);
      return t.app.inject({
        method: 'POST',
        url: `/console/api${url}`,
        headers: { ...who.headers, ...body.headers },
        payload: body.payload,
      });
    };

    async function draftWithQuestion() {
      const { id } = (
        await call(teacher, 'POST', '/online-tests', {
          courseID: courseId,
          subjectID: null,
          title: 'Pictures',
          instructions: '',
          opensAt: t.clock.now() - HOUR,
          closesAt: null,
          durationMinutes: 30,
          marksRight: 4,
          marksWrong: 0,
          attemptsAllowed: 1,
          free: true,
          review: 'at-once',
        })
      ).json<{ id: number }>();
      const test = (await call(teacher, 'POST', `/online-tests/${id}/questions`, single)).json();
      return { id, questionId: test.questions[0].id as number };
    }

    it('is uploaded by the teacher, shown to students, and removed again, each step audited', async () => {
      const { id, questionId } = await draftWithQuestion();
      const res = await send(
        teacher,
        `/online-tests/${id}/questions/${questionId}/picture`,
        'Lens ray.png',
        PNG,
        'image/png',
      );
      expect(res.statusCode).toBe(200);
      const picture = res.json().questions[0].picture as string;
      expect(picture).toMatch(/^Lens-ray-[0-9a-f]{8}\.png$/);
      const served = await t.app.inject({ method: 'GET', url: `/uploads/tests/${picture}` });
      expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);

      const removed = await call(teacher, 'DELETE', `/online-tests/${id}/questions/${questionId}/picture`);
      expect(removed.json().questions[0].picture).toBeNull();
      const actions = await t.db
        .selectFrom('audit')
        .select('action')
        .where('entity', '=', 'online_test')
        .where('entity_id', '=', String(id))
        .orderBy('id')
        .execute();
      expect(actions.map((a) => a.action).slice(-2)).toEqual(['set-picture', 'remove-picture']);
    });

    it.each([
      ['a file that is not a picture', 'notes.pdf', PDF, 'application/pdf', 415, 'Upload a PNG or JPEG picture'],
      ['a picture for a locked test', 'lens.png', PNG, 'image/png', 409, undefined],
    ] as const)('refuses %s', async (_case, name, bytes, type, status, message) => {
      const { id, questionId } = await draftWithQuestion();
      if (status === 409) {
        await call(teacher, 'POST', `/online-tests/${id}/publish`);
        await attemptOf(id);
      }
      const res = await send(teacher, `/online-tests/${id}/questions/${questionId}/picture`, name, bytes, type);
      expect(res.statusCode).toBe(status);
      if (message) expect(res.json().message).toBe(message);
      const test = (await call(teacher, 'GET', `/online-tests/${id}`)).json();
      expect(test.questions[0].picture).toBeNull();
    });
  });

  describe('edits read at an older version', () => {
    const settings = () => ({
      courseID: courseId,
      subjectID: null,
      title: 'Versions',
      instructions: '',
      opensAt: t.clock.now() - HOUR,
      closesAt: null,
      durationMinutes: 30,
      marksRight: 4,
      marksWrong: 0,
      attemptsAllowed: 1,
      free: true,
      review: 'at-once' as const,
    });

    it('raise the version with every change of the test or its questions', async () => {
      const created = (await call(teacher, 'POST', '/online-tests', settings())).json();
      const added = (await call(teacher, 'POST', `/online-tests/${created.id}/questions`, single)).json();
      const edited = (
        await call(teacher, 'PUT', `/online-tests/${created.id}`, { ...settings(), version: added.version })
      ).json();
      expect([created.version, added.version, edited.version]).toEqual([1, 2, 3]);
    });

    it.each([
      ['the settings', 'PUT', ''],
      ['a question', 'PUT', '/questions/:q'],
      ['a question deleted', 'DELETE', '/questions/:q'],
    ] as const)('refuse a change of %s, answering the test as it is now', async (_case, method, tail) => {
      const first = (await call(teacher, 'POST', '/online-tests', settings())).json();
      const read = (await call(teacher, 'POST', `/online-tests/${first.id}/questions`, single)).json();
      const questionId = read.questions[0].id;
      // Someone else renames the test meanwhile.
      await call(teacher, 'PUT', `/online-tests/${first.id}`, {
        ...settings(),
        title: 'Renamed',
        version: read.version,
      });
      const url = `/online-tests/${first.id}${tail.replace(':q', String(questionId))}`;
      const res =
        method === 'DELETE'
          ? await call(teacher, 'DELETE', `${url}?version=${read.version}`)
          : await call(
              teacher,
              'PUT',
              url,
              tail ? { ...single, text: 'Changed', version: read.version } : { ...settings(), version: read.version },
            );
      expect(res.statusCode).toBe(409);
      expect(res.json()).toMatchObject({
        message: STALE_EDIT,
        current: { title: 'Renamed', version: read.version + 1 },
      });
      const now = (await call(teacher, 'GET', `/online-tests/${first.id}`)).json();
      expect([now.questions.length, now.questions[0].text]).toEqual([1, single.text]);
    });
  });
});
