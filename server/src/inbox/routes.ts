/*
 * Serves signed-in students their inbox, push tokens and push setting, and sets up the background
 * jobs that fill and push that inbox. The student routes share one InboxService and take the
 * student id from the session, never from the input. The jobs run apart from requests: reminders
 * queue work for an audience, the entries step turns due work into inbox rows, and the pushes step
 * sends those out or skips them. Service and job runner are both put on the app for other code to
 * use.
 */
import {
  idParamSchema as id,
  inboxPageSchema,
  pushSettingsSchema,
  pushTokenSchema,
  unreadCountSchema,
  PUSH_TOKEN_MAX_LENGTH,
} from '@quorvel/shared';
import fp from 'fastify-plugin';
import { fanOutDue } from './fan-out.ts';
import { queueReminders } from './reminders.ts';
import { InboxService } from './service.ts';
import { JobRunner } from '../jobs/runner.ts';
import { message, type Routes } from '../lib/route-types.ts';
import { createPushSender, noPush, type PushSender } from '../push/index.ts';
import { pushPending, skipPushes } from '../push/delivery.ts';

/**
 * Only tells TypeScript about the two properties; the decorate calls below create them, so both
 * must change together.
 */
declare module 'fastify' {
  interface FastifyInstance {
    inbox: InboxService;
    /** Makes queued entries, pushes them and queues reminders; one instance at a time. */
    inboxJobs: JobRunner;
  }
}

/** Long enough for a batch of pushes; a killed instance's lease is free again after it. */
export const INBOX_LEASE_MS = 60_000;
/**
 * Students per transaction in fanOutDue. An audience of 250 takes batches of 100, 100 and 50, the
 * short one ending the job; exactly 200 needs a third, empty batch to find the end.
 */
export const FAN_OUT_BATCH = 100;
export const PUSH_CONCURRENCY = 16;
/** Paced so that sending leaves the event loop to the requests; `npm run bench -- inbox` measures both sides. */
export const PUSHES_PER_SECOND = 2000;
/** Claimed at a time: a server killed mid-batch leaves at most this many entries unpushed (never pushed twice). */
export const PUSH_BATCH = PUSH_CONCURRENCY * 4;

const status = { type: 'object', required: ['status'], properties: { status: { type: 'boolean' } } } as const;
/**
 * Serves as the body when a token is removed and as the query string of the demo route.
 */
const tokenBody = {
  type: 'object',
  required: ['token'],
  additionalProperties: false,
  properties: { token: { type: 'string', minLength: 1, maxLength: PUSH_TOKEN_MAX_LENGTH } },
} as const;

/** The student's inbox, their push tokens and push choice, and the jobs that fill the inbox. */
const routes: Routes<{ push?: PushSender }> = async (app, options) => {
  const service = new InboxService(app.db, app.clock);
  app.decorate('inbox', service);
  // A sender passed in the options replaces the configured one and brings no outbox, so the demo
  // route below is then not registered.
  const configured = options.push ? { sender: options.push } : createPushSender(app.config);
  // The clock is read anew in each step, not once at startup. A reminder is queued with its run
  // time set to now, so it is due for the next entries step. fanOutDue calls stillHeld between
  // batches and stops early once it answers false; the job's saved cursor lets a later run carry
  // on from there.
  const jobs = new JobRunner(app.db, app.clock, app.log, 'inbox-jobs', INBOX_LEASE_MS, {
    reminders: () => queueReminders(app.db, app.clock.now()),
    entries: (stillHeld) => fanOutDue(app.db, app.clock.now(), stillHeld, FAN_OUT_BATCH),
    // With no real sender, the pending entries go to skipPushes instead of through the paced
    // delivery.
    pushes: (stillHeld) =>
      configured.sender === noPush
        ? skipPushes(app.db)
        : pushPending(app.db, configured.sender, app.log, stillHeld, {
            batch: PUSH_BATCH,
            concurrency: PUSH_CONCURRENCY,
            perSecond: PUSHES_PER_SECOND,
          }),
  });
  app.decorate('inboxJobs', jobs);
  const signedIn = app.requireStudent;

  app.get(
    '/inbox',
    {
      onRequest: signedIn,
      schema: {
        querystring: { type: 'object', additionalProperties: false, properties: { before: id } },
        response: { 200: inboxPageSchema, '4xx': message },
      },
    },
    async (request) =>
      service.page(request.studentId, request.query.before === undefined ? undefined : Number(request.query.before)),
  );

  app.get(
    '/inbox/unread',
    { onRequest: signedIn, schema: { response: { 200: unreadCountSchema, '4xx': message } } },
    async (request) => ({ unread: await service.unread(request.studentId) }),
  );

  app.post(
    '/inbox/:entryID/read',
    {
      onRequest: signedIn,
      schema: {
        params: { type: 'object', required: ['entryID'], additionalProperties: false, properties: { entryID: id } },
        response: { 200: unreadCountSchema, '4xx': message },
      },
    },
    async (request) => ({ unread: await service.read(request.studentId, Number(request.params.entryID)) }),
  );

  app.post(
    '/inbox/read-all',
    { onRequest: signedIn, schema: { response: { 200: unreadCountSchema, '4xx': message } } },
    async (request) => ({ unread: await service.read(request.studentId) }),
  );

  app.put(
    '/push/token',
    { onRequest: signedIn, schema: { body: pushTokenSchema, response: { 200: status, '4xx': message } } },
    async (request) => {
      await service.registerToken(request.studentId, request.body.token, request.body.platform);
      return { status: true };
    },
  );

  app.delete(
    '/push/token',
    { onRequest: signedIn, schema: { body: tokenBody, response: { 200: status, '4xx': message } } },
    async (request) => {
      await service.removeToken(request.studentId, request.body.token);
      return { status: true };
    },
  );

  app.get(
    '/push/settings',
    { onRequest: signedIn, schema: { response: { 200: pushSettingsSchema, '4xx': message } } },
    async (request) => ({ enabled: await service.pushEnabled(request.studentId) }),
  );

  app.put(
    '/push/settings',
    {
      onRequest: signedIn,
      schema: { body: pushSettingsSchema, response: { 200: pushSettingsSchema, '4xx': message } },
    },
    async (request) => {
      await service.setPushEnabled(request.studentId, request.body.enabled);
      // Echoes the value just stored, without reading it back.
      return { enabled: request.body.enabled };
    },
  );

  const outbox = configured.outbox;
  // The route exists only when the configured sender comes with an outbox, and it is guarded by
  // demoControl instead of a student's session.
  if (outbox) {
    app.get(
      '/demo/push',
      {
        onRequest: app.demoControl,
        schema: {
          querystring: tokenBody,
          response: {
            200: {
              type: 'object',
              required: ['messages'],
              properties: {
                messages: {
                  type: 'array',
                  items: {
                    type: 'object',
                    required: ['title', 'body', 'data'],
                    properties: {
                      title: { type: 'string' },
                      body: { type: 'string' },
                      data: { type: 'object', additionalProperties: { type: 'string' } },
                    },
                  },
                },
              },
            },
            '4xx': message,
          },
        },
      },
      async (request) => ({
        messages: outbox.read(request.query.token).map(({ title, body, data }) => ({ title, body, data })),
      }),
    );
  }

  const seconds = app.config.INBOX_JOB_SECONDS;
  // At 0 or below no timer is made, and the jobs run only when something calls app.inboxJobs.
  // Otherwise the timer waits for onReady, when all plugins are loaded, and stops on close so that
  // it starts no run on a closing app.
  if (seconds > 0) {
    const timer = jobs.every(seconds);
    app.addHook('onReady', async () => timer.start());
    app.addHook('onClose', async () => timer.stop());
  }
  // Registered outside the timer's condition, because a sender may need closing even when no timer
  // runs; close is optional.
  app.addHook('onClose', async () => configured.sender.close?.());
};

/**
 * Wrapping with fp lifts the decorators out of this plugin's own scope, so that the rest of the
 * app sees them; the named dependencies must be registered first.
 */
export default fp(routes, { name: 'inbox', dependencies: ['core', 'sessions'] });
