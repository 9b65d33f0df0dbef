/*
 * Exposes the student's assignment service over HTTP. The plugin builds one service from the app's
 * database, clock, file store and limits, and puts it on the app instance for other plugins. Route
 * schemas check ids and bodies first, then handlers turn the request into a student and numeric
 * ids and leave the decisions to the service. All routes but the sheet itself pass the
 * subscription check before the handler runs; the sheet relies on its signed token.
 */
import multipart from '@fastify/multipart';
import {
  assignmentDetailSchema,
  assignmentListSchema,
  idParamSchema as id,
  sheetLinkSchema,
  submissionFileSchema,
  submissionSchema,
  submitSchema,
  SUBMISSION_MAX_PHOTOS,
  UPLOAD_ID_PATTERN,
} from '@quorvel/shared';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LIBRARY_TOKEN_MAX_LENGTH } from '../catalogue/library-link.ts';
import { message, type Routes } from '../lib/route-types.ts';
import { fileStoreFor } from '../storage/index.ts';
import { AssignmentRefusal, AssignmentService, type FileAnswer, type Student } from './service.ts';

declare module 'fastify' {
  interface FastifyInstance {
    assignments: AssignmentService;
  }
}

const MB = 1024 * 1024;

/**
 * Builds a strict path schema in which each named key is required and takes the shared id rule.
 * The const type parameter keeps the literal names, so params('assignmentID', 'fileID') types
 * exactly those two.
 */
const params = <const K extends string>(...keys: K[]) =>
  ({
    type: 'object',
    required: keys,
    additionalProperties: false,
    properties: Object.fromEntries(keys.map((key) => [key, id])) as Record<K, typeof id>,
  }) as const;

const uploadParams = {
  type: 'object',
  required: ['assignmentID', 'uploadID'],
  additionalProperties: false,
  properties: { assignmentID: id, uploadID: { type: 'string', pattern: UPLOAD_ID_PATTERN } },
} as const;

/**
 * The properties object replaces the shared schema's whole, with uploadIDs carried over and
 * tightened. The service relies on both ends of this: it does not refuse an empty list itself, and
 * a repeated id would put one file at two positions and count its size twice.
 */
const submitBody = {
  ...submitSchema,
  properties: {
    uploadIDs: {
      ...submitSchema.properties.uploadIDs,
      minItems: 1,
      maxItems: SUBMISSION_MAX_PHOTOS,
      uniqueItems: true,
    },
  },
} as const;

/**
 * A request without a subject list counts as holding none, so the service refuses to open any
 * assignment for it.
 */
const student = (request: FastifyRequest): Student => ({ id: request.studentId, subjectIds: request.subjectIds ?? [] });

/** A private file: for the one who asked only, never kept by a cache on the way. */
export function sendFile(reply: FastifyReply, file: FileAnswer) {
  // The type comes from the extension of the stored key, which was chosen from the file's bytes at
  // upload.
  return reply
    .header('content-type', file.type)
    .header('cache-control', 'private, no-store')
    .header('content-disposition', 'inline')
    .send(file.stream);
}

/** The student's side of assignments: the course's list, one assignment, uploading its pages and handing them in. */
const routes: Routes = async (app) => {
  const fileMax = app.config.ASSIGNMENT_FILE_MAX_MB;
  const service = new AssignmentService(
    app.db,
    app.clock,
    fileStoreFor(app.config),
    { submissionBytes: app.config.ASSIGNMENT_SUBMISSION_MAX_MB * MB },
    app.log,
  );
  // Decorated on the outer instance, not in the inner scope, so that code outside these routes can
  // reach the same service.
  app.decorate('assignments', service);
  const signedIn = app.requireStudentSubscribed;

  // Encapsulated: the console registers its own form uploads, with its own limits.
  const withUploads: Routes = async (scope) => {
    // The limit is in bytes: a setting of 10 gives 10 × 1,048,576 = 10,485,760. One file and no
    // other fields are accepted per request, so each page travels in its own upload.
    await scope.register(multipart, { limits: { fileSize: fileMax * MB, files: 1, fields: 0, parts: 1 } });

    // Unlike the routes for a single assignment, this one does not refuse a student who lacks a
    // subject: its assignments are listed with mayOpen false and no submission.
    scope.get(
      '/courses/:courseID/assignments',
      {
        onRequest: signedIn,
        schema: { params: params('courseID'), response: { 200: assignmentListSchema, '4xx': message } },
      },
      async (request) => service.listForCourse(student(request), Number(request.params.courseID)),
    );

    scope.get(
      '/assignments/:assignmentID',
      {
        onRequest: signedIn,
        schema: { params: params('assignmentID'), response: { 200: assignmentDetailSchema, '4xx': message } },
      },
      async (request) => service.detail(student(request), Number(request.params.assignmentID)),
    );

    // The lifetime is configured in seconds and the service adds it to a clock in milliseconds,
    // hence the factor: 600 becomes 600,000.
    scope.get(
      '/assignments/:assignmentID/sheet-link',
      {
        onRequest: signedIn,
        schema: { params: params('assignmentID'), response: { 200: sheetLinkSchema, '4xx': message } },
      },
      async (request) =>
        service.sheetToken(
          student(request),
          Number(request.params.assignmentID),
          app.config.SECRET_KEY,
          app.config.LIBRARY_LINK_TTL_SECONDS * 1000,
        ),
    );

    // Opened by the phone's browser, without the app's session: the link token says who, until when.
    scope.get(
      '/assignment-sheets/:assignmentID',
      {
        schema: {
          params: params('assignmentID'),
          querystring: {
            type: 'object',
            additionalProperties: false,
            required: ['token'],
            properties: { token: { type: 'string', maxLength: LIBRARY_TOKEN_MAX_LENGTH + 20 } },
          },
          response: { '4xx': message },
        },
      },
      async (request, reply) =>
        sendFile(
          reply,
          await service.sheet(Number(request.params.assignmentID), app.config.SECRET_KEY, request.query.token),
        ),
    );

    // POST, not PUT: the app's origins are let through for GET, POST, PATCH and DELETE only.
    scope.post(
      '/assignments/:assignmentID/uploads/:uploadID',
      {
        onRequest: signedIn,
        schema: { params: uploadParams, response: { 200: submissionFileSchema, '4xx': message } },
      },
      async (request) => {
        // Checked first, because reading a file from a request of another type would throw the
        // plugin's own error in place of this message.
        if (!request.isMultipart()) throw new AssignmentRefusal(415, 'Send the page as a form upload');
        const file = await request.file();
        if (!file) throw new AssignmentRefusal(400, 'Choose a photo or a PDF file to send');
        let bytes: Buffer;
        try {
          bytes = await file.toBuffer();
        } catch (error) {
          // The size limit shows itself only while the stream is read into memory. That one error
          // becomes a 413 naming the configured limit; others pass through unchanged.
          if (error instanceof scope.multipartErrors.RequestFileTooLargeError)
            throw new AssignmentRefusal(413, `Each file may be at most ${fileMax} MB: send a smaller one`);
          throw error;
        }
        return service.upload(student(request), Number(request.params.assignmentID), request.params.uploadID, bytes);
      },
    );

    scope.post(
      '/assignments/:assignmentID/submission',
      {
        onRequest: signedIn,
        schema: {
          params: params('assignmentID'),
          body: submitBody,
          response: { 200: submissionSchema, '4xx': message },
        },
      },
      async (request) => service.submit(student(request), Number(request.params.assignmentID), request.body.uploadIDs),
    );

    // The service looks the file up by student and assignment as well as by id, so another
    // student's file answers 404 like a missing one.
    scope.get(
      '/assignments/:assignmentID/files/:fileID',
      { onRequest: signedIn, schema: { params: params('assignmentID', 'fileID'), response: { '4xx': message } } },
      async (request, reply) =>
        sendFile(
          reply,
          await service.file(student(request), Number(request.params.assignmentID), Number(request.params.fileID)),
        ),
    );
  };
  // Registered without the fastify-plugin wrapper, which is what keeps the multipart parser and
  // its limits inside this scope.
  await app.register(withUploads);
};

/**
 * The wrapper lifts encapsulation, so the decorated service is visible to the parent app. Core and
 * sessions must be registered earlier, or startup fails.
 */
export default fp(routes, { name: 'assignments', dependencies: ['core', 'sessions'] });
