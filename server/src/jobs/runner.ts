import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.ts';
import type { Clock } from '../lib/clock.ts';
import { Lease } from '../lib/lease.ts';

/** Lets requests run between batches: on SQLite every query runs on the event loop itself. */
const breathe = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * One step of a run. It works in batches and asks `stillHeld` between them: false when the lease was lost to another
 * instance, after which the step stops where it is and that instance carries on from the database's state.
 */
export type JobStep = (stillHeld: () => Promise<boolean>) => Promise<number>;

/**
 * Runs table-backed jobs on one server instance at a time: the steps run in order under one lease, each leaving
 * its progress in the database as it commits a batch, so that a run killed anywhere is taken up by the next.
 */
export class JobRunner {
  private readonly lease: Lease;
  private running?: Promise<Record<string, number>>;

  constructor(
    db: Db,
    clock: Clock,
    private readonly log: FastifyBaseLogger,
    name: string,
    leaseMs: number,
    private readonly steps: Record<string, JobStep>,
  ) {
    this.lease = new Lease(db, clock, name, leaseMs);
  }

  /** One run of every step; a call while one is under way waits for that one. Empty when another instance holds it. */
  run(): Promise<Record<string, number>> {
    this.running ??= this.runUnderLease().finally(() => (this.running = undefined));
    return this.running;
  }

  private async runUnderLease(): Promise<Record<string, number>> {
    if (!(await this.lease.acquire())) return {};
    const done: Record<string, number> = {};
    let held = true;
    const stillHeld = async () => {
      await breathe();
      return (held &&= await this.lease.renew());
    };
    try {
      for (const [name, step] of Object.entries(this.steps)) {
        if (!held) break;
        done[name] = await step(stillHeld);
      }
    } finally {
      if (held) await this.lease.release();
    }
    if (Object.values(done).some(Boolean)) this.log.info({ job: this.lease.name, ...done }, 'jobs run');
    return done;
  }

  /** Runs every `seconds` from the server's start until it closes. */
  every(seconds: number): { start(): void; stop(): void } {
    let timer: NodeJS.Timeout | undefined;
    return {
      start: () => {
        timer = setInterval(() => {
          this.run().catch((error: unknown) => this.log.error({ err: error, job: this.lease.name }, 'jobs run failed'));
        }, seconds * 1000);
        timer.unref();
      },
      stop: () => clearInterval(timer),
    };
  }
}
