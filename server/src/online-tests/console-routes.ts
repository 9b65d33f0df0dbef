import {
  attemptAnswersSchema,
  consoleTestSchema,
  questionDraftSchema,
  questionImportSchema,
  testDraftSchema,
  testResultsSchema,
} from '@quorvel/shared';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { storeUpload } from '../console/content/uploads.ts';
import { ConsoleRefusal, id, idParams, message, staffOf, staleAnswer } from '../console/http.ts';
import { ACCESS } from '../console/roles.ts';
import { TestAdmin, type KeyCorrection } from './console-service.ts';

type TestDraftBody = Parameters<TestAdmin['create']>[1];
type QuestionDraftBody = Parameters<TestAdmin['addQuestion']>[2];
type Versioned<T> = T & { version?: number };

/** The version the edit was read at; without it (an older console) the edit is not checked. */
const version = { type: 'integer', minimum: 0, maximum: 2_000_000_000 } as const;
const versioned = <S extends { properties: object }>(schema: S) =>
  ({ ...schema, properties: { ...schema.properties, version } }) as const;

/** Drops the version from what is written and audited as the test's or the question's own fields. */
function split<T extends object>(body: Versioned<T>): [T, number | undefined] {
  const { version: read, ...fields } = body;
  return [fields as T, read];
}

const questionParams = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'questionID'],
  properties: { id, questionID: id },
} as const;

/** Question files are sent as text inside JSON: the console reads the file and sends what it read. */
const CSV_MAX_LENGTH = 2_000_000;

/** The console's interface for timed tests, under /console/api/. */
const routes: FastifyPluginAsync = async (app) => {
  const testStaff = app.requireStaff(...ACCESS.onlineTests);
  const admin = new TestAdmin(app.db, app.clock, app.onlineTests);
  const test = { response: { 200: consoleTestSchema, 409: staleAnswer, '4xx': message } };
  const uploadsDir = path.join(path.resolve(app.config.CONTENT_DIR), 'uploads');

  app.get<{ Querystring: { courseID?: string } }>(
    '/online-tests',
    {
      preValidation: testStaff,
      schema: {
        querystring: { type: 'object', additionalProperties: false, properties: { courseID: id } },
        response: {
          200: {
            type: 'object',
            required: ['data'],
            properties: { data: { type: 'array', items: consoleTestSchema } },
          },
        },
      },
    },
    async (request) => ({
      data: await admin.list(
        staffOf(request),
        request.query.courseID === undefined ? undefined : Number(request.query.courseID),
      ),
    }),
  );

  app.post<{ Body: TestDraftBody }>(
    '/online-tests',
    { preValidation: testStaff, schema: { body: testDraftSchema, ...test } },
    async (request) => admin.create(staffOf(request), request.body),
  );

  app.get<{ Params: { id: string } }>(
    '/online-tests/:id',
    { preValidation: testStaff, schema: { params: idParams, ...test } },
    async (request) => admin.get(staffOf(request), Number(request.params.id)),
  );

  app.put<{ Params: { id: string }; Body: Versioned<TestDraftBody> }>(
    '/online-tests/:id',
    { preValidation: testStaff, schema: { params: idParams, body: versioned(testDraftSchema), ...test } },
    async (request) => admin.update(staffOf(request), Number(request.params.id), ...split(request.body)),
  );

  app.post<{ Params: { id: string } }>(
    '/online-tests/:id/publish',
    { preValidation: testStaff, schema: { params: idParams, ...test } },
    async (request) => admin.publish(staffOf(request), Number(request.params.id)),
  );

  app.post<{ Params: { id: string } }>(
    '/online-tests/:id/copy',
    { preValidation: testStaff, schema: { params: idParams, ...test } },
    async (request) => admin.copy(staffOf(request), Number(request.params.id)),
  );

  app.post<{ Params: { id: string }; Body: QuestionDraftBody }>(
    '/online-tests/:id/questions',
    { preValidation: testStaff, schema: { params: idParams, body: questionDraftSchema, ...test } },
    async (request) => admin.addQuestion(staffOf(request), Number(request.params.id), request.body),
  );

  app.put<{ Params: { id: string; questionID: string }; Body: Versioned<QuestionDraftBody> }>(
    '/online-tests/:id/questions/:questionID',
    { preValidation: testStaff, schema: { params: questionParams, body: versioned(questionDraftSchema), ...test } },
    async (request) =>
      admin.editQuestion(
        staffOf(request),
        Number(request.params.id),
        Number(request.params.questionID),
        ...split(request.body),
      ),
  );

  app.delete<{ Params: { id: string; questionID: string }; Querystring: { version?: string } }>(
    '/online-tests/:id/questions/:questionID',
    {
      preValidation: testStaff,
      schema: {
        params: questionParams,
        // Query values arrive as text: digits only, as the ids are.
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { version: { type: 'string', pattern: '^[0-9]{1,10}$' } },
        },
        ...test,
      },
    },
    async (request) =>
      admin.deleteQuestion(
        staffOf(request),
        Number(request.params.id),
        Number(request.params.questionID),
        request.query.version === undefined ? undefined : Number(request.query.version),
      ),
  );

  // Stored as the console's other uploads are, under uploads/tests/, and served to students from there.
  app.post<{ Params: { id: string; questionID: string } }>(
    '/online-tests/:id/questions/:questionID/picture',
    { preValidation: testStaff, schema: { params: questionParams, ...test } },
    async (request) => {
      const testId = Number(request.params.id);
      const questionId = Number(request.params.questionID);
      const staff = staffOf(request);
      if (!request.isMultipart()) throw new ConsoleRefusal(415, 'Send the picture as a form upload');
      await admin.checkEditable(staff, testId, questionId);
      const file = await request.file();
      if (!file) throw new ConsoleRefusal(400, 'Choose a picture to upload');
      const { name } = await storeUpload(file, uploadsDir, 'tests', app.config.CONSOLE_UPLOAD_MAX_MB);
      request.log.info({ folder: 'tests', name }, 'file uploaded');
      return admin.setPicture(staff, testId, questionId, name);
    },
  );

  app.delete<{ Params: { id: string; questionID: string } }>(
    '/online-tests/:id/questions/:questionID/picture',
    { preValidation: testStaff, schema: { params: questionParams, ...test } },
    async (request) =>
      admin.setPicture(staffOf(request), Number(request.params.id), Number(request.params.questionID), null),
  );

  app.post<{ Params: { id: string }; Body: { csv: string } }>(
    '/online-tests/:id/questions/import',
    {
      preValidation: testStaff,
      bodyLimit: CSV_MAX_LENGTH * 2,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['csv'],
          additionalProperties: false,
          properties: { csv: { type: 'string', maxLength: CSV_MAX_LENGTH } },
        },
        response: { 200: questionImportSchema, 422: questionImportSchema, '4xx': message },
      },
    },
    async (request, reply) => {
      const result = await admin.importCsv(staffOf(request), Number(request.params.id), request.body.csv);
      return reply.code(result.errors.length ? 422 : 200).send(result);
    },
  );

  app.put<{ Params: { id: string; questionID: string }; Body: KeyCorrection }>(
    '/online-tests/:id/questions/:questionID/key',
    {
      preValidation: testStaff,
      schema: {
        params: questionParams,
        body: {
          type: 'object',
          required: ['correctOptionIDs', 'answer', 'tolerance'],
          additionalProperties: false,
          properties: {
            correctOptionIDs: { type: 'array', items: { type: 'integer', minimum: 1 } },
            answer: { type: ['number', 'null'] },
            tolerance: { type: ['number', 'null'], minimum: 0 },
          },
        },
        response: {
          200: { type: 'object', required: ['rescored'], properties: { rescored: { type: 'integer' } } },
          '4xx': message,
        },
      },
    },
    async (request) =>
      admin.correctKey(staffOf(request), Number(request.params.id), Number(request.params.questionID), request.body),
  );

  app.get<{ Params: { id: string } }>(
    '/online-tests/:id/results',
    { preValidation: testStaff, schema: { params: idParams, response: { 200: testResultsSchema, '4xx': message } } },
    async (request) => admin.results(staffOf(request), Number(request.params.id)),
  );

  app.get<{ Params: { id: string; attemptID: string } }>(
    '/online-tests/:id/attempts/:attemptID',
    {
      preValidation: testStaff,
      schema: {
        params: {
          type: 'object',
          additionalProperties: false,
          required: ['id', 'attemptID'],
          properties: { id, attemptID: id },
        },
        response: { 200: attemptAnswersSchema, '4xx': message },
      },
    },
    async (request) =>
      admin.attemptAnswers(staffOf(request), Number(request.params.id), Number(request.params.attemptID)),
  );

  app.get<{ Params: { id: string } }>(
    '/online-tests/:id/results.csv',
    { preValidation: testStaff, schema: { params: idParams } },
    async (request, reply) => {
      const csv = await admin.resultsCsv(staffOf(request), Number(request.params.id));
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="test-${request.params.id}-results.csv"`)
        .send(csv);
    },
  );
};

export default routes;
