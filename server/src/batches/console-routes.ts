import { BATCH_NAME_MAX_LENGTH, batchSchema } from '@quorvel/shared';
import type { FastifyPluginAsync } from 'fastify';
import { id, idParams, idValue, isoDate, message, staffOf, text } from '../console/http.ts';
import { ACCESS } from '../console/roles.ts';
import { BatchService } from './service.ts';

const draft = {
  type: 'object',
  required: ['name', 'courseID', 'startsOn', 'teacherIDs'],
  additionalProperties: false,
  properties: {
    name: text(BATCH_NAME_MAX_LENGTH),
    courseID: idValue,
    startsOn: isoDate,
    teacherIDs: { type: 'array', maxItems: 50, items: idValue },
  },
} as const;

interface DraftBody {
  name: string;
  courseID: number;
  startsOn: string;
  teacherIDs: number[];
}

const memberParams = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'studentID'],
  properties: { id, studentID: id },
} as const;

const answer = { response: { 200: batchSchema, '4xx': message } };

/** Batches of students, under /console/api/. */
const routes: FastifyPluginAsync = async (app) => {
  const readers = app.requireStaff(...ACCESS.readBatches);
  const admin = app.requireStaff(...ACCESS.academy);
  const batches = new BatchService(app.db, app.clock);

  app.get(
    '/batches',
    {
      preValidation: readers,
      schema: {
        response: {
          200: { type: 'object', required: ['data'], properties: { data: { type: 'array', items: batchSchema } } },
        },
      },
    },
    async () => ({ data: await batches.list() }),
  );

  app.post<{ Body: DraftBody }>(
    '/batches',
    { preValidation: admin, schema: { body: draft, ...answer } },
    async (request) => batches.create(staffOf(request), request.body),
  );

  app.put<{ Params: { id: string }; Body: DraftBody }>(
    '/batches/:id',
    { preValidation: admin, schema: { params: idParams, body: draft, ...answer } },
    async (request) => batches.update(staffOf(request), Number(request.params.id), request.body),
  );

  app.post<{ Params: { id: string }; Body: { studentIDs: number[] } }>(
    '/batches/:id/students',
    {
      preValidation: admin,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['studentIDs'],
          additionalProperties: false,
          properties: { studentIDs: { type: 'array', minItems: 1, maxItems: 500, items: idValue } },
        },
        ...answer,
      },
    },
    async (request) => batches.addStudents(staffOf(request), Number(request.params.id), request.body.studentIDs),
  );

  app.delete<{ Params: { id: string; studentID: string } }>(
    '/batches/:id/students/:studentID',
    { preValidation: admin, schema: { params: memberParams, ...answer } },
    async (request) =>
      batches.removeStudent(staffOf(request), Number(request.params.id), Number(request.params.studentID)),
  );
};

export default routes;
