import {
  assignmentDraftSchema,
  consoleAssignmentSchema,
  consoleSubmissionListSchema,
  consoleSubmissionSchema,
  gradeSchema,
  returnSchema,
  type AssignmentDraft,
  type Grade,
  type ReturnForRework,
} from '@quorvel/shared';
import type { FastifyPluginAsync } from 'fastify';
import { ConsoleRefusal, id, idParams, message, staffOf } from '../console/http.ts';
import { ACCESS } from '../console/roles.ts';
import { fileStoreFor } from '../storage/index.ts';
import { AssignmentAdmin } from './console-service.ts';
import { sendFile } from './routes.ts';

const submissionParams = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'submissionID'],
  properties: { id, submissionID: id },
} as const;

type SubmissionParams = { id: string; submissionID: string };

/** The console's interface for assignments, under /console/api/. */
const routes: FastifyPluginAsync = async (app) => {
  const staff = app.requireStaff(...ACCESS.assignments);
  const admin = new AssignmentAdmin(app.db, app.clock, fileStoreFor(app.config), app.assignments, app.log);
  const one = { response: { 200: consoleAssignmentSchema, '4xx': message } };
  const judged = { response: { 200: consoleSubmissionSchema, '4xx': message } };

  app.get<{ Querystring: { subjectID?: string } }>(
    '/assignments',
    {
      preValidation: staff,
      schema: {
        querystring: { type: 'object', additionalProperties: false, properties: { subjectID: id } },
        response: {
          200: {
            type: 'object',
            required: ['data'],
            properties: { data: { type: 'array', items: consoleAssignmentSchema } },
          },
        },
      },
    },
    async (request) => ({
      data: await admin.list(
        staffOf(request),
        request.query.subjectID === undefined ? undefined : Number(request.query.subjectID),
      ),
    }),
  );

  app.post<{ Body: AssignmentDraft }>(
    '/assignments',
    { preValidation: staff, schema: { body: assignmentDraftSchema, ...one } },
    async (request) => admin.create(staffOf(request), request.body),
  );

  app.get<{ Params: { id: string } }>(
    '/assignments/:id',
    { preValidation: staff, schema: { params: idParams, ...one } },
    async (request) => admin.get(staffOf(request), Number(request.params.id)),
  );

  app.put<{ Params: { id: string }; Body: AssignmentDraft }>(
    '/assignments/:id',
    { preValidation: staff, schema: { params: idParams, body: assignmentDraftSchema, ...one } },
    async (request) => admin.update(staffOf(request), Number(request.params.id), request.body),
  );

  app.post<{ Params: { id: string } }>(
    '/assignments/:id/pdf',
    { preValidation: staff, schema: { params: idParams, ...one } },
    async (request) => {
      if (!request.isMultipart()) throw new ConsoleRefusal(415, 'Send the PDF as a form upload');
      const file = await request.file();
      if (!file) throw new ConsoleRefusal(400, 'Choose a PDF file to upload');
      const bytes = await file.toBuffer().catch((error: unknown) => {
        if (error instanceof app.multipartErrors.RequestFileTooLargeError)
          throw new ConsoleRefusal(413, `The file is larger than ${app.config.CONSOLE_UPLOAD_MAX_MB} MB`);
        throw error;
      });
      return admin.setPdf(staffOf(request), Number(request.params.id), bytes);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/assignments/:id/submissions',
    {
      preValidation: staff,
      schema: { params: idParams, response: { 200: consoleSubmissionListSchema, '4xx': message } },
    },
    async (request) => admin.submissions(staffOf(request), Number(request.params.id)),
  );

  app.get<{ Params: SubmissionParams & { fileID: string } }>(
    '/assignments/:id/submissions/:submissionID/files/:fileID',
    {
      preValidation: staff,
      schema: {
        params: {
          ...submissionParams,
          required: [...submissionParams.required, 'fileID'],
          properties: { ...submissionParams.properties, fileID: id },
        },
        response: { '4xx': message },
      },
    },
    async (request, reply) =>
      sendFile(
        reply,
        await admin.file(
          staffOf(request),
          Number(request.params.id),
          Number(request.params.submissionID),
          Number(request.params.fileID),
        ),
      ),
  );

  app.put<{ Params: SubmissionParams; Body: Grade }>(
    '/assignments/:id/submissions/:submissionID/grade',
    { preValidation: staff, schema: { params: submissionParams, body: gradeSchema, ...judged } },
    async (request) =>
      admin.grade(staffOf(request), Number(request.params.id), Number(request.params.submissionID), request.body),
  );

  app.post<{ Params: SubmissionParams; Body: ReturnForRework }>(
    '/assignments/:id/submissions/:submissionID/return',
    { preValidation: staff, schema: { params: submissionParams, body: returnSchema, ...judged } },
    async (request) =>
      admin.returnForRework(
        staffOf(request),
        Number(request.params.id),
        Number(request.params.submissionID),
        request.body.remark,
      ),
  );
};

export default routes;
