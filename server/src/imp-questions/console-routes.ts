/*
 * Turns the console's HTTP requests into calls on one shared ImpQuestionAdmin. Each route passes
 * the staff check first, then its schema, and the handler hands over the staff member with plain
 * numbers and fields. Whether that person may touch the subject or question is decided in the
 * service, which throws refusals that become 4xx answers. Edits may carry the version they were
 * read at, and a 409 on a single question then has its own answer shape. Uploading a picture and
 * importing a file are the two routes with more steps of their own.
 */
import {
  consoleImpQuestionListSchema,
  consoleImpQuestionSchema,
  impQuestionDraftSchema,
  impQuestionEditSchema,
  questionImportSchema,
  type ImpQuestionDraft,
  type ImpQuestionEdit,
} from '@quorvel/shared';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { storeUpload } from '../console/content/uploads.ts';
import { recordPicture } from '../content/pictures.ts';
import { ConsoleRefusal, editVersion, idParams, idValue, message, staffOf, staleAnswer } from '../console/http.ts';
import { ACCESS } from '../console/roles.ts';
import { ImpQuestionAdmin } from './console-service.ts';

type Versioned<T> = T & { version?: number };

/** The version the edit was read at; without it (an older console) the edit is not checked. */
const versioned = <S extends { properties: object }>(schema: S) =>
  ({ ...schema, properties: { ...schema.properties, version: editVersion } }) as const;

const archiveBody = {
  type: 'object',
  required: ['archived'],
  additionalProperties: false,
  properties: { archived: { type: 'boolean' }, version: editVersion },
} as const;

/** Question files are sent as text inside JSON: the console reads the file and sends what it read. */
const CSV_MAX_LENGTH = 2_000_000;

/** The console's interface for important questions, under /console/api/. */
const routes: FastifyPluginAsync = async (app) => {
  // Runs as preValidation, so a caller without the right role is turned away before the body is
  // held against its schema.
  const teachers = app.requireStaff(...ACCESS.impQuestions);
  const admin = new ImpQuestionAdmin(app.db, app.clock);
  // Fastify takes an exact status before a range: a 409 here is written with staleAnswer, other
  // refusals with message. `many` has no 409 entry, so the 409 of a refused reorder goes out as a
  // plain message.
  const one = { response: { 200: consoleImpQuestionSchema, 409: staleAnswer, '4xx': message } };
  const many = { response: { 200: consoleImpQuestionListSchema, '4xx': message } };
  const uploadsDir = path.join(path.resolve(app.config.CONTENT_DIR), 'uploads');

  // The pattern admits 1 to 12 digits with no leading zero, so "0", "-3" and "012" are refused and
  // Number() gives a positive integer that a double holds exactly.
  app.get<{ Querystring: { subjectID: string } }>(
    '/imp-questions',
    {
      preValidation: teachers,
      schema: {
        querystring: {
          type: 'object',
          required: ['subjectID'],
          additionalProperties: false,
          properties: { subjectID: { type: 'string', pattern: '^[1-9][0-9]{0,11}$' } },
        },
        ...many,
      },
    },
    async (request) => ({ data: await admin.list(staffOf(request), Number(request.query.subjectID)) }),
  );

  app.post<{ Body: ImpQuestionDraft }>(
    '/imp-questions',
    { preValidation: teachers, schema: { body: impQuestionDraftSchema, ...one } },
    async (request) => admin.create(staffOf(request), request.body),
  );

  app.put<{ Params: { id: string }; Body: Versioned<ImpQuestionEdit> }>(
    '/imp-questions/:id',
    { preValidation: teachers, schema: { params: idParams, body: versioned(impQuestionEditSchema), ...one } },
    async (request) => {
      // The version is split off because it is a condition of the write, not a field to be
      // written.
      const { version, ...edit } = request.body;
      return admin.update(staffOf(request), Number(request.params.id), edit, version);
    },
  );

  // The body names the wanted state instead of toggling it, so sending the same request twice ends
  // in the same state.
  app.put<{ Params: { id: string }; Body: { archived: boolean; version?: number } }>(
    '/imp-questions/:id/archived',
    { preValidation: teachers, schema: { params: idParams, body: archiveBody, ...one } },
    async (request) =>
      admin.archive(staffOf(request), Number(request.params.id), request.body.archived, request.body.version),
  );

  // The fixed segment "order" wins over ":id" in Fastify's router, so this PUT does not land in
  // the update route above, whichever is registered first.
  app.put<{ Body: { subjectID: number; questionIDs: number[] } }>(
    '/imp-questions/order',
    {
      preValidation: teachers,
      schema: {
        body: {
          type: 'object',
          required: ['subjectID', 'questionIDs'],
          additionalProperties: false,
          properties: { subjectID: idValue, questionIDs: { type: 'array', maxItems: 5000, items: idValue } },
        },
        ...many,
      },
    },
    async (request) => ({
      data: await admin.reorder(staffOf(request), request.body.subjectID, request.body.questionIDs),
    }),
  );

  // Stored as the console's other uploads are, under uploads/impQuestions/, and served to students from there.
  app.post<{ Params: { id: string } }>(
    '/imp-questions/:id/picture',
    { preValidation: teachers, schema: { params: idParams, ...one } },
    async (request) => {
      const questionId = Number(request.params.id);
      const staff = staffOf(request);
      // Checked before request.file(), which can only read a multipart body.
      if (!request.isMultipart()) throw new ConsoleRefusal(415, 'Send the picture as a form upload');
      await admin.checkEditable(staff, questionId);
      const file = await request.file();
      if (!file) throw new ConsoleRefusal(400, 'Choose a picture to upload');
      // The order matters: the file is stored, its sizes are recorded, and the question is pointed
      // at it last. If storing or recording throws, the question keeps the picture it had.
      const { name, picture } = await storeUpload(file, uploadsDir, 'impQuestions', app.config.CONSOLE_UPLOAD_MAX_MB);
      if (picture) await recordPicture(app.db, 'impQuestions', name, picture);
      request.log.info({ folder: 'impQuestions', name }, 'file uploaded');
      return admin.setPicture(staff, questionId, name);
    },
  );

  // Removal shares setPicture with the upload; null clears the column and is audited as
  // remove-picture.
  app.delete<{ Params: { id: string } }>(
    '/imp-questions/:id/picture',
    { preValidation: teachers, schema: { params: idParams, ...one } },
    async (request) => admin.setPicture(staffOf(request), Number(request.params.id), null),
  );

  // bodyLimit counts the bytes of the JSON (4,000,000), maxLength the characters of the decoded
  // text (2,000,000). The room between them is needed because quotes and line breaks take two
  // characters each once escaped in JSON.
  app.post<{ Body: { subjectID: number; csv: string } }>(
    '/imp-questions/import',
    {
      preValidation: teachers,
      bodyLimit: CSV_MAX_LENGTH * 2,
      schema: {
        body: {
          type: 'object',
          required: ['subjectID', 'csv'],
          additionalProperties: false,
          properties: { subjectID: idValue, csv: { type: 'string', maxLength: CSV_MAX_LENGTH } },
        },
        response: { 200: questionImportSchema, 422: questionImportSchema, '4xx': message },
      },
    },
    async (request, reply) => {
      const result = await admin.importCsv(staffOf(request), request.body.subjectID, request.body.csv);
      // Bad rows come back as a result, not as a thrown refusal, so the status is chosen here: 422
      // carries the same shape as 200, with the list of errors filled.
      return reply.code(result.errors.length ? 422 : 200).send(result);
    },
  );
};

export default routes;
