import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { isDatabaseUnavailable } from '../db/faults.ts';
import { CONTENT_VERSION_ROW } from '../catalogue/snapshot.ts';
import { inForce } from '../catalogue/access.ts';
import { preparedQuery } from '../db/prepared.ts';
import type { Clock } from '../lib/clock.ts';
import { hookList } from '../lib/route-types.ts';
import { digest, newSecret } from '../lib/tokens.ts';

const DAY = 24 * 60 * 60 * 1000;

export interface SessionPolicy {
  maxDays: number;
  idleDays: number;
}

export interface OwningSession {
  studentId: number;
  owns: boolean;
  /** The content version as the same query read it. */
  contentVersion: number;
}

interface SessionRow {
  id: number;
  student_id: number;
  last_used_at: number;
  expires_at: number;
  revoked_at: number | null;
}

/** A session's row with the content version, and its student's bought subjects in the order bought. */
interface SessionRead {
  row: SessionRow & { content: number | null };
  subjectIds: number[];
}

/** The most tokens one read asks about; more in one turn make more reads. */
const MAX_BATCH = 64;

type BatchRead = (now: number, ...tokenHashes: string[]) => Promise<Map<string, SessionRead>>;

/**
 * The session reads asked for in one turn of the event loop, made as one read: under load that is one query for
 * many requests instead of a query each. A read starts only after every request it serves has arrived, so a
 * session ended anywhere before a request came is refused to it; nothing is kept between turns.
 */
class SessionReads {
  private waiting?: Map<string, { resolve: (read?: SessionRead) => void; reject: (error: unknown) => void }[]>;
  private readonly reads = new Map<number, BatchRead>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** The session with this token digest, if there is one. */
  read(tokenHash: string): Promise<SessionRead | undefined> {
    return new Promise((resolve, reject) => {
      if (!this.waiting) {
        this.waiting = new Map();
        setImmediate(() => this.flush());
      }
      const waiter = { resolve, reject };
      const list = this.waiting.get(tokenHash);
      if (list) list.push(waiter);
      else this.waiting.set(tokenHash, [waiter]);
    });
  }

  private flush(): void {
    const waiting = this.waiting!;
    this.waiting = undefined;
    const hashes = [...waiting.keys()];
    const now = this.clock.now();
    for (let start = 0; start < hashes.length; start += MAX_BATCH) {
      const batch = hashes.slice(start, start + MAX_BATCH);
      this.batchRead(batch.length)(now, ...batch).then(
        (found) => {
          for (const hash of batch) for (const waiter of waiting.get(hash)!) waiter.resolve(found.get(hash));
        },
        (error: unknown) => {
          for (const hash of batch) for (const waiter of waiting.get(hash)!) waiter.reject(error);
        },
      );
    }
  }

  /**
   * The read for `count` tokens, compiled once per count (see preparedQuery): each session with its student's
   * bought subjects gathered into one list. One query, not two, because each costs the server a write to the
   * database and a read of its answer, which cost more than the database's finding the rows.
   */
  private batchRead(count: number): BatchRead {
    let read = this.reads.get(count);
    if (!read) {
      const db = this.db;
      const sessionRows = preparedQuery(
        db,
        (now: number, ...tokenHashes: string[]) =>
          db
            .selectFrom('session')
            .select(['token_hash', 'id', 'student_id', 'last_used_at', 'expires_at', 'revoked_at'])
            .select((eb) => [
              // The lesson lists come from the catalogue in memory, which must be as new as the content version:
              // read here, it saves the catalogue a query of its own.
              eb.selectFrom('content_version').select('version').where('id', '=', CONTENT_VERSION_ROW).as('content'),
              eb
                .selectFrom('subscription')
                .select((sub) =>
                  sub.fn
                    .agg<string | null>('string_agg', [sub.cast('subject_id', 'text'), sql.lit(',')])
                    .orderBy('subscription.id')
                    .as('subjects'),
                )
                .whereRef('subscription.student_id', '=', 'session.student_id')
                .where(inForce(now))
                .as('subjects'),
            ])
            .where('token_hash', 'in', tokenHashes),
        count + 1,
      );
      read = async (now, ...tokenHashes) => {
        const rows = await sessionRows(now, ...tokenHashes);
        return new Map(
          rows.map((row) => [
            row.token_hash,
            { row, subjectIds: row.subjects ? row.subjects.split(',').map(Number) : [] },
          ]),
        );
      };
      this.reads.set(count, read);
    }
    return read;
  }
}

export class SessionStore {
  private readonly reads: SessionReads;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly policy: SessionPolicy,
  ) {
    this.reads = new SessionReads(db, clock);
  }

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
   * As `resolve`, and whether the student holds the subject, from the same read: the two are asked together
   * by every lesson, library and live-class request. Always read from the database, so that a session ended on any
   * server is refused here at once.
   */
  async resolveOwning(token: string, subjectId?: number): Promise<OwningSession | undefined> {
    const read = await this.readLive(token);
    if (!read) return undefined;
    const owns = subjectId !== undefined && read.subjectIds.includes(subjectId);
    return { studentId: read.row.student_id, owns, contentVersion: read.row.content ?? 0 };
  }

  /** As `resolve`, with the ids of the student's subjects in the order bought, from the same read. */
  async resolveSubscribed(token: string): Promise<{ studentId: number; subjectIds: number[] } | undefined> {
    const read = await this.readLive(token);
    return read && { studentId: read.row.student_id, subjectIds: read.subjectIds };
  }

  /** The session of the token when it is live now, its idle timer touched. */
  private async readLive(token: string): Promise<SessionRead | undefined> {
    const read = await this.reads.read(digest(token));
    if (!read) return undefined;
    const { row } = read;
    const now = this.clock.now();
    if (row.revoked_at !== null || now >= row.expires_at) return undefined;
    if (now - row.last_used_at >= this.policy.idleDays * DAY) return undefined;
    // Writing on every request would serialise SQLite; a minute of precision is plenty for a 14-day limit.
    if (now - row.last_used_at > 60_000) await this.touch(row.id, now);
    return read;
  }

  /** The next request touches it if this one cannot write now (a locked or failing database). */
  private async touch(sessionId: number, now: number): Promise<void> {
    await this.db
      .updateTable('session')
      .set({ last_used_at: now })
      .where('id', '=', sessionId)
      .execute()
      .catch((error: unknown) => {
        if (!isDatabaseUnavailable(error)) throw error;
      });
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
    /** As requireStudent, and sets request.subjectIds to the subjects the student holds. */
    requireStudentSubscribed: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    studentId: number;
    ownsSubject: boolean;
    subjectIds: number[] | undefined;
    /** Set by requireStudentOfSubject: the content version read with the session. */
    contentVersion: number | undefined;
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
    app.decorateRequest('subjectIds', undefined);
    app.decorateRequest('contentVersion', undefined);
    const signIn = async (request: FastifyRequest, reply: FastifyReply, subjectId?: number) => {
      const token = bearerToken(request);
      const session = token ? await app.sessions.resolveOwning(token, subjectId) : undefined;
      if (session === undefined) {
        await reply.code(401).send({ message: 'Sign in again' });
        return;
      }
      request.studentId = session.studentId;
      request.ownsSubject = session.owns;
      request.contentVersion = session.contentVersion;
    };
    const requireStudent = (request: FastifyRequest, reply: FastifyReply) => signIn(request, reply);
    app.decorate('requireStudent', requireStudent);
    // Runs before the query is validated: an id that is not plain digits asks about no subject, and validation
    // refuses it afterwards.
    app.decorate('requireStudentOfSubject', (request: FastifyRequest, reply: FastifyReply) => {
      const text = (request.query as { subjectID?: unknown } | undefined)?.subjectID;
      return signIn(request, reply, typeof text === 'string' && /^[0-9]{1,12}$/.test(text) ? Number(text) : undefined);
    });
    app.decorate('requireStudentSubscribed', async (request: FastifyRequest, reply: FastifyReply) => {
      const token = bearerToken(request);
      const session = token ? await app.sessions.resolveSubscribed(token) : undefined;
      if (session === undefined) {
        await reply.code(401).send({ message: 'Sign in again' });
        return;
      }
      request.studentId = session.studentId;
      request.subjectIds = session.subjectIds;
    });
    // A stranger learns nothing from how a request is parsed or validated: a route that names the check as a
    // preHandler gets it before all of that, as onRequest.
    app.addHook('onRoute', (route) => {
      const preHandler = hookList(route.preHandler);
      if (!preHandler.includes(requireStudent)) return;
      route.preHandler = preHandler.filter((hook) => hook !== requireStudent);
      route.onRequest = [requireStudent, ...hookList(route.onRequest)];
    });
  },
  { name: 'sessions', dependencies: ['core'] },
);
