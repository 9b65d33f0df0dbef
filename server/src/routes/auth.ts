/*
 * Signs a student in with a phone number and an SMS code, and registers numbers that have no
 * student yet. A request to /auth/otp opens a challenge and sends its code; /auth/verify trades
 * the challenge id and the code for a session token when the number has a student, and for a
 * ticket when it has none. That ticket comes back as the bearer token of POST /auth, which creates
 * the student row and then a session. The challenge and ticket stores work on the app's database
 * and clock, and the normalised phone ties the steps together.
 */
import {
  normalisePhone,
  otpChallengeSchema,
  PHONE_TEXT_MAX_LENGTH,
  profileSchema,
  registrationSchema,
  validateEmail,
  verifyAnswerSchema,
} from '@quorvel/shared';
import { ChallengeStore, challengePolicy } from '../auth/challenges.ts';
import { toProfile } from '../auth/profile.ts';
import type { SendLimitKind } from '../auth/send-limits.ts';
import { TicketStore } from '../auth/tickets.ts';
import type { Db } from '../db/database.ts';
import { Refusal } from '../lib/refusal.ts';
import { message, type Routes } from '../lib/route-types.ts';
import { bearerToken } from '../plugins/sessions.ts';
import { createSender, SmsError, type SmsSender } from '../sms/index.ts';
import { assertSmsFits, expiryMinutes, signInText, smsSettings } from '../sms/sender.ts';

const challengeIdSchema = { type: 'string', pattern: '^[A-Za-z0-9_-]{22}$' } as const;

/**
 * The 429 answer has its own schema because the general 4xx one does not declare `reason`, and
 * Fastify's serializer drops properties that the matching schema leaves out. An exact status wins
 * over the '4xx' range.
 */
const otpRequestSchema = {
  body: {
    type: 'object',
    required: ['phone'],
    additionalProperties: false,
    properties: { phone: { type: 'string', maxLength: PHONE_TEXT_MAX_LENGTH } },
  },
  response: {
    202: otpChallengeSchema,
    429: {
      type: 'object',
      required: ['message', 'reason'],
      properties: { message: { type: 'string' }, reason: { type: 'string', enum: ['resend', 'limit', 'busy'] } },
    },
    '4xx': message,
    '5xx': message,
  },
} as const;

/**
 * What a refused requester may learn: that its own resend interval runs, that some limit was reached, or that the
 * server is sending too much overall. Which other limit, and anyone else's sends, stay untold.
 */
function refusalReason(kind: SendLimitKind): 'resend' | 'limit' | 'busy' {
  if (kind === 'resend') return 'resend';
  // A kind later added to SendLimitKind falls into 'limit' here without a type error, so decide at
  // that moment whether the requester may learn more.
  return kind === 'everyone' ? 'busy' : 'limit';
}

const verifySchema = {
  body: {
    type: 'object',
    required: ['challengeID', 'otp'],
    additionalProperties: false,
    properties: { challengeID: challengeIdSchema, otp: { type: 'string', pattern: '^[0-9]{6}$' } },
  },
  response: {
    200: verifyAnswerSchema,
    '4xx': message,
  },
} as const;

const registerSchema = {
  body: registrationSchema,
  response: {
    200: {
      type: 'object',
      required: ['status', 'profile', 'token'],
      properties: { status: { type: 'boolean' }, profile: profileSchema, token: { type: 'string' } },
    },
    '4xx': message,
  },
} as const;

/**
 * Both errors are thrown inside the registration transaction to roll it back, and are turned into
 * answers only outside it.
 */
class TicketUsed extends Error {}
class AlreadyRegistered extends Error {}

// Sign-in by one-time code. No log line here carries a number, a code, a ticket or a token.
export interface AuthOptions {
  /** In place of the configured sender. */
  sms?: SmsSender;
}

const routes: Routes<AuthOptions> = async (app, options) => {
  const { config } = app;
  const settings = smsSettings(config);
  // Runs while the routes are being registered, so a text that fails the check stops startup
  // instead of the first sign-in.
  assertSmsFits(settings);
  const configured = createSender(config, app.clock);
  // `configured` stays in use even when `options.sms` replaces its sender: the demo route below
  // takes its outbox from it.
  const sender = options.sms ?? configured.sender;
  const challenges = new ChallengeStore(app.db, app.clock, challengePolicy(config));
  const tickets = new TicketStore(app.db, app.clock, config.TICKET_TTL_SECONDS * 1000);

  // Pass the transaction as `db` to read inside it; without one the lookup runs on the app's own
  // connection and cannot see uncommitted rows.
  const studentByPhone = (phone: string, db: Db = app.db) =>
    db
      .selectFrom('student')
      .select(['id', 'name', 'email', 'phone', 'parent_phone', 'city'])
      .where('phone', '=', phone)
      .executeTakeFirst();

  // Known and unknown numbers take the same path and get the same answer: nothing here tells them apart.
  app.post('/auth/otp', { schema: otpRequestSchema }, async (request, reply) => {
    const phone = normalisePhone(request.body.phone);
    if (!phone) throw new Refusal(400, 'Invalid phone number');

    const opened = await challenges.open(phone, request.ip);
    if (!opened.ok) {
      request.log.info({ limit: opened.kind }, 'sign-in code not sent: limit reached');
      // Rounded up so that a client that waits as told does not come back early: 41,200 ms left
      // becomes 42 seconds, and 1 ms becomes 1.
      const seconds = Math.ceil(opened.retryAfterMs / 1000);
      return reply
        .code(429)
        .header('Retry-After', String(seconds))
        .send({ message: `Try again in ${seconds} seconds`, reason: refusalReason(opened.kind) });
    }
    try {
      await sender.send({
        challengeID: opened.id,
        phone,
        code: opened.code,
        text: signInText(settings, opened.code),
        minutes: expiryMinutes(settings),
      });
    } catch (error) {
      // The challenge was opened before the send, since the text needs its code. When the send
      // fails it is discarded first, and only then is the request refused.
      await challenges.discard(opened);
      // An error that is not an SmsError counts as 'unavailable' and is logged with a fixed
      // detail, because its own text might hold the number or the code. 'rejected' answers 502,
      // every other kind 503.
      const kind = error instanceof SmsError ? error.kind : 'unavailable';
      const detail = error instanceof SmsError ? error.detail : 'unexpected error';
      request.log.error({ kind, detail }, 'sign-in SMS failed');
      throw new Refusal(kind === 'rejected' ? 502 : 503, 'The SMS could not be sent');
    }
    request.log.info('sign-in code sent');
    return reply.code(202).send({
      challengeID: opened.id,
      expiresIn: config.OTP_TTL_SECONDS,
      resendAfter: config.OTP_RESEND_SECONDS,
    });
  });

  const outbox = configured.outbox;
  if (outbox) {
    app.get(
      '/demo/sms/:challengeID',
      {
        onRequest: app.demoControl,
        schema: {
          params: { type: 'object', required: ['challengeID'], properties: { challengeID: challengeIdSchema } },
          response: { 200: { type: 'object', properties: { text: { type: 'string' } } }, '4xx': message },
        },
      },
      async (request) => {
        const smsText = outbox.read(request.params.challengeID);
        if (smsText === undefined) throw new Refusal(404, 'Not Found');
        return { text: smsText };
      },
    );
  }

  app.post('/auth/verify', { schema: verifySchema }, async (request) => {
    const result = await challenges.verify(request.body.challengeID, request.body.otp);
    switch (result.outcome) {
      case 'wrong':
        throw new Refusal(401, 'Wrong code');
      case 'gone':
        throw new Refusal(410, 'This code has expired or was used; ask for a new one');
      case 'locked':
        throw new Refusal(429, 'Too many wrong codes; ask for a new one');
    }
    // The three refusing outcomes have thrown by now, which is also what lets TypeScript see
    // `phone` on the result.
    const student = await studentByPhone(result.phone);
    if (student) {
      const token = await app.sessions.create(student.id);
      request.log.info('signed in');
      return { registered: true, profile: toProfile(student), token };
    }
    request.log.info('number verified, not registered yet');
    return { registered: false, ticket: await tickets.issue(result.phone) };
  });

  app.post('/auth', { schema: registerSchema }, async (request) => {
    // The Authorization header carries the ticket here, not a session token: this student has no
    // session yet.
    const presented = bearerToken(request);
    const ticket = presented ? await tickets.find(presented) : undefined;
    if (!ticket) throw new Refusal(401, 'Verify your number again');
    const body = request.body;
    if (!validateEmail(body.email)) throw new Refusal(400, 'You have entered an invalid email address!');
    const phone = normalisePhone(body.phone);
    if (!phone) throw new Refusal(400, 'Invalid phone number');
    // Compares normalised forms, so the number may be typed differently than at /auth/otp as long
    // as it normalises to the same text.
    if (phone !== ticket.phone) throw new Refusal(403, 'This is not the verified number');

    let studentId: number;
    try {
      studentId = await app.db.transaction().execute(async (trx) => {
        // The ticket is taken before the number is looked up, so that of two requests with one ticket the later
        // always hears that the ticket was used, whichever moment the earlier one's student appears.
        if (!(await tickets.use(trx, ticket))) throw new TicketUsed();
        if (await studentByPhone(phone, trx)) throw new AlreadyRegistered();
        const row = await trx
          .insertInto('student')
          .values({
            name: body.name,
            email: body.email,
            phone,
            parent_phone: body.parentPhone,
            city: body.city,
            want_course: body.wantCourse,
            created_at: app.clock.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      });
    } catch (error) {
      // Throwing inside the callback has already rolled the transaction back, so a ticket taken
      // through `trx` is not spent by a registration that failed.
      if (error instanceof TicketUsed) throw new Refusal(401, 'Verify your number again');
      // Two registrations of one number with two tickets in parallel: the unique phone lets only one through.
      if (error instanceof AlreadyRegistered || (await studentByPhone(phone))) {
        // A failed insert is recognised by looking the number up again, not by the driver's error:
        // if a student has it now, the answer is 409, otherwise the error goes on unchanged.
        throw new Refusal(409, 'This number is already registered');
      }
      throw error;
    }
    // Created only after the commit, so no session can point to a student that was rolled back. If
    // this fails the student still exists and can sign in with a new code.
    const token = await app.sessions.create(studentId);
    const student = await studentByPhone(phone);
    request.log.info('student registered');
    return { status: true, profile: toProfile(student!), token };
  });

  const logoutSchema = { response: { 200: { type: 'object', properties: { status: { type: 'boolean' } } } } } as const;
  app.post('/auth/logout', { onRequest: app.requireStudent, schema: logoutSchema }, async (request) => {
    // requireStudent has checked the token, so it is there.
    await app.sessions.revoke(bearerToken(request)!);
    return { status: true };
  });
};

export default routes;
