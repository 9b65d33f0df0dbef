import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import { isDatabaseUnavailable } from '../db/faults.ts';
import type { Clock } from '../lib/clock.ts';
import { digest, newSecret } from '../lib/tokens.ts';

const DAY = 24 * 60 * 60 * 1000;

export interface SessionPolicy {
  maxDays: number;
  idleDays: number;
}

export class SessionStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly policy: SessionPolicy,
  ) {}

  /** Starts a session for the student and returns its bearer token (shown once, stored only as a digest). */
  async create(studentId: number): Promise<string> {
    const token = newSecret();
    const now = this.clock.now();
    await this.db
      .insertInto('session')
      .values({
        token_hash: digest(token),
        student_id: studentId,
        created_at: now,
        last_used_at: now,
        expires_at: now + this.policy.maxDays * DAY,
        revoked_at: null,
      })
      .execute();
    return token;
  }

  /** The student of a live session, touching its idle timer; undefined when the token is not valid now. */
  async resolve(token: string): Promise<number | undefined> {
    return (await this.resolveOwning(token))?.studentId;
  }

  /**
   * As `resolve`, and whether the student holds the subject, in the same single query: the two are asked together
   * by every lesson, library and live-class request. Always read from the database, so that a session ended on any
   * server is refused here at once.
   */
  async resolveOwning(token: string, subjectId?: number): Promise<{ studentId: number; owns: boolean } | undefined> {
    const now = this.clock.now();
    const row = await this.db
      .selectFrom('session')
      .select(['id', 'student_id', 'last_used_at', 'expires_at', 'revoked_at'])
      .select((eb) =>
        eb
          .exists(
            eb
              .selectFrom('subscription')
              .select('subscription.id')
              .whereRef('subscription.student_id', '=', 'session.student_id')
              .where('subscription.subject_id', '=', subjectId ?? -1),
          )
          .as('owns'),
      )
      .where('token_hash', '=', digest(token))
      .executeTakeFirst();
    if (!row || row.revoked_at !== null || now >= row.expires_at) return undefined;
    if (now - row.last_used_at >= this.policy.idleDays * DAY) return undefined;
    // Writing on every request would serialise SQLite; a minute of precision is plenty for a 14-day limit.
    if (now - row.last_used_at > 60_000) {
      // The next request touches it if this one cannot write now (a locked or failing database).
      await this.db
        .updateTable('session')
        .set({ last_used_at: now })
        .where('id', '=', row.id)
        .execute()
        .catch((error: unknown) => {
          if (!isDatabaseUnavailable(error)) throw error;
        });
    }
    // SQLite answers 1 or 0, PostgreSQL a boolean.
    return { studentId: row.student_id, owns: Boolean(row.owns) };
  }

  async revoke(token: string): Promise<void> {
    await this.db
      .updateTable('session')
      .set({ revoked_at: this.clock.now() })
      .where('token_hash', '=', digest(token))
      .where('revoked_at', 'is', null)
      .execute();
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header);
  return match?.[1];
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionStore;
    /** onRequest hook: refuses the request with 401 unless it carries a live session; sets request.studentId. */
    requireStudent: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /** As requireStudent, and sets request.ownsSubject for the subject named by the query's `subjectID`. */
    requireStudentOfSubject: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    studentId: number;
    ownsSubject: boolean;
  }
}

export default fp(
  async (app) => {
    app.decorate(
      'sessions',
      new SessionStore(app.db, app.clock, {
        maxDays: app.config.SESSION_MAX_DAYS,
        idleDays: app.config.SESSION_IDLE_DAYS,
      }),
    );
    app.decorateRequest('studentId', 0);
    app.decorateRequest('ownsSubject', false);
    const signIn = async (request: FastifyRequest, reply: FastifyReply, subjectId?: number) => {
      const token = bearerToken(request);
      const session = token ? await app.sessions.resolveOwning(token, subjectId) : undefined;
      if (session === undefined) {
        await reply.code(401).send({ message: 'Sign in again' });
        return;
      }
      request.studentId = session.studentId;
      request.ownsSubject = session.owns;
    };
    const requireStudent = (request: FastifyRequest, reply: FastifyReply) => signIn(request, reply);
    app.decorate('requireStudent', requireStudent);
    // Runs before the query is validated: an id that is not plain digits asks about no subject, and validation
    // refuses it afterwards.
    app.decorate('requireStudentOfSubject', (request: FastifyRequest, reply: FastifyReply) => {
      const text = (request.query as { subjectID?: unknown } | undefined)?.subjectID;
      return signIn(request, reply, typeof text === 'string' && /^[0-9]{1,12}$/.test(text) ? Number(text) : undefined);
    });
    // A stranger learns nothing from how a request is parsed or validated: a route that names the check as a
    // preHandler gets it before all of that, as onRequest.
    app.addHook('onRoute', (route) => {
      const handlers = <T>(hooks: T | T[] | undefined): T[] => (hooks === undefined ? [] : ([] as T[]).concat(hooks));
      const preHandler = handlers(route.preHandler);
      if (!preHandler.includes(requireStudent)) return;
      route.preHandler = preHandler.filter((hook) => hook !== requireStudent);
      route.onRequest = [requireStudent, ...handlers(route.onRequest)];
    });
  },
  { name: 'sessions', dependencies: ['core'] },
);
