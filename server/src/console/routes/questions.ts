import { feedbackEntrySchema, inboxQuestionSchema, pageSchema } from '@quorvel/shared';
import type { FastifyPluginAsync } from 'fastify';
import { ACCESS } from '../roles.ts';
import { audit } from '../audit.ts';
import {
  StaleEdit,
  staleAnswer,
  ConsoleRefusal,
  id,
  idParams,
  message,
  pageOf,
  pageQuery,
  paged,
  staffOf,
  text,
  type PageQuery,
} from '../http.ts';
import { inbox, type AnswerState } from '../questions.ts';
import { postToStudent, type NewEntry } from '../../inbox/post.ts';

const answeredEntry = (questionId: number, question: string, now: number): NewEntry => ({
  kind: 'question-answered',
  title: 'Your question was answered',
  body: question.length > 120 ? `${question.slice(0, 119)}…` : question,
  targetID: questionId,
  // An edited answer is news again.
  dedupKey: `question-answered:${questionId}:${now}`,
});

const routes: FastifyPluginAsync = async (app) => {
  const teachers = app.requireStaff(...ACCESS.questions);

  app.get<{ Querystring: PageQuery & { subjectID?: string; state?: AnswerState; batch?: string } }>(
    '/questions',
    {
      preValidation: teachers,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            ...pageQuery,
            subjectID: id,
            state: { type: 'string', enum: ['unanswered', 'answered', 'all'] },
            batch: id,
          },
        },
        response: { 200: pageSchema(inboxQuestionSchema) },
      },
    },
    async (request) => {
      const staff = staffOf(request);
      const page = pageOf(request.query);
      const asked = request.query.subjectID === undefined ? undefined : Number(request.query.subjectID);
      // A teacher sees only the subjects assigned to them; asking for another is refused, not emptied.
      if (staff.role === 'teacher' && asked !== undefined && !staff.subjectIds.includes(asked)) {
        throw new ConsoleRefusal(403, 'This subject is not assigned to you');
      }
      const subjectIds = asked !== undefined ? [asked] : staff.role === 'teacher' ? staff.subjectIds : undefined;
      const rows = await inbox(
        app.db,
        {
          subjectIds,
          state: request.query.state ?? 'all',
          batchId: request.query.batch === undefined ? undefined : Number(request.query.batch),
        },
        { ...page, limit: page.limit + 1 },
      );
      return paged(rows, page);
    },
  );

  // `answeredAt` is when the answer read was given (null: none was): a later one refuses this as stale.
  app.post<{ Params: { id: string }; Body: { answer: string; answeredAt: number | null } }>(
    '/questions/:id/answer',
    {
      preValidation: teachers,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['answer', 'answeredAt'],
          additionalProperties: false,
          properties: {
            answer: text(app.config.QUESTION_MAX_LENGTH),
            answeredAt: { type: ['integer', 'null'], minimum: 0 },
          },
        },
        response: { 409: staleAnswer, '4xx': message },
      },
    },
    async (request) => {
      const staff = staffOf(request);
      const questionId = Number(request.params.id);
      const answer = request.body.answer.trim();
      if (!answer) throw new ConsoleRefusal(400, 'Write an answer first');
      const now = app.clock.now();
      await app.db.transaction().execute(async (trx) => {
        const before = await trx
          .selectFrom('question')
          .select(['subject_id', 'student_id', 'question', 'answer', 'answered_at', 'answered_by'])
          .where('id', '=', questionId)
          .executeTakeFirst();
        // A question outside a teacher's subjects is answered as missing, so ids reveal nothing.
        if (!before || (staff.role === 'teacher' && !staff.subjectIds.includes(before.subject_id))) {
          throw new ConsoleRefusal(404, 'No such question');
        }
        const answeredAt = before.answered_at === null ? null : Number(before.answered_at);
        const stale = async () => {
          const by = before.answered_by
            ? await trx.selectFrom('staff').select('name').where('id', '=', before.answered_by).executeTakeFirst()
            : undefined;
          return new StaleEdit({ answer: before.answer, answeredAt, answeredBy: by?.name ?? null });
        };
        if (answeredAt !== request.body.answeredAt) throw await stale();
        // An edited answer shows the student's badge again.
        let update = trx
          .updateTable('question')
          .set({ answer, answered_at: now, answered_by: staff.id, answer_read_at: null })
          .where('id', '=', questionId);
        update =
          answeredAt === null ? update.where('answered_at', 'is', null) : update.where('answered_at', '=', answeredAt);
        if (Number((await update.executeTakeFirst()).numUpdatedRows) !== 1) throw await stale();
        await postToStudent(trx, before.student_id, answeredEntry(questionId, before.question, now), now);
        await audit(
          trx,
          staff,
          {
            action: 'answer',
            entity: 'question',
            entityId: questionId,
            before: { answer: before.answer },
            after: { answer },
          },
          now,
        );
      });
      return { status: true, answeredAt: now };
    },
  );

  app.get<{ Querystring: PageQuery }>(
    '/feedback',
    {
      preValidation: app.requireStaff(...ACCESS.academy),
      schema: {
        querystring: { type: 'object', additionalProperties: false, properties: pageQuery },
        response: { 200: pageSchema(feedbackEntrySchema) },
      },
    },
    async (request) => {
      const page = pageOf(request.query);
      const rows = await app.db
        .selectFrom('feedback')
        .select(['id', 'feedback', 'created_at'])
        .orderBy('id', 'desc')
        .limit(page.limit + 1)
        .offset(page.offset)
        .execute();
      return paged(
        rows.map((row) => ({ id: row.id, feedback: row.feedback, createdAt: Number(row.created_at) })),
        page,
      );
    },
  );
};

export default routes;
