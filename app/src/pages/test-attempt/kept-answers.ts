import type { AnswerSave } from '@quorvel/shared';
import type { KeyValueStore } from '../../app/platform/key-value-store';

/** An answer waiting to be sent, as kept on the phone. */
export interface KeptAnswer extends AnswerSave {
  questionID: number;
}

/** What became of a send: done (or refused for good, not to be tried again), or not reached: keep it. */
export type SendOutcome = 'sent' | 'refused' | 'unreachable';

export const keptAnswersKey = (attemptId: number) => `onlineTestAnswers:${attemptId}`;

/**
 * The answers of one attempt not yet confirmed by the server, kept in the phone's store so that a lost
 * connection, a reload or a killed app loses none. Each is kept before it is sent; they go in the order chosen
 * (by sequence number), one at a time, and a send the server did not reach stops the round, to be tried
 * again when the connection is back. Only the newest answer to a question is kept.
 */
export class KeptAnswers {
  private queue: KeptAnswer[] = [];
  private loaded?: Promise<void>;
  private sending?: Promise<void>;

  constructor(
    private readonly store: KeyValueStore,
    private readonly attemptId: number,
    private readonly send: (answer: KeptAnswer) => Promise<SendOutcome>,
  ) {}

  /** The answers waiting, oldest first. */
  async waiting(): Promise<readonly KeptAnswer[]> {
    await this.load();
    return this.queue;
  }

  /** Keeps the answer on the phone, then tries to send everything waiting. */
  async keep(answer: KeptAnswer): Promise<void> {
    await this.load();
    this.queue = [...this.queue.filter((a) => a.questionID !== answer.questionID), answer].sort(
      (a, b) => a.seq - b.seq,
    );
    await this.persist();
    await this.flush();
  }

  /** Sends what is waiting, in order; resolves when the round ends (all sent, or the server out of reach). */
  flush(): Promise<void> {
    this.sending ??= this.sendAll().finally(() => (this.sending = undefined));
    return this.sending;
  }

  /** Forgets everything waiting: the attempt has ended. */
  async clear(): Promise<void> {
    this.queue = [];
    await this.store.remove(keptAnswersKey(this.attemptId));
  }

  private async sendAll(): Promise<void> {
    await this.load();
    for (;;) {
      const next = this.queue[0];
      if (!next) return;
      const outcome = await this.send(next);
      if (outcome === 'unreachable') return;
      // Another answer to the same question may have been kept meanwhile: drop only this one.
      this.queue = this.queue.filter((a) => a !== next);
      await this.persist();
    }
  }

  private load(): Promise<void> {
    this.loaded ??= this.store.get<KeptAnswer[]>(keptAnswersKey(this.attemptId)).then((kept) => {
      if (Array.isArray(kept)) this.queue = [...kept].sort((a, b) => a.seq - b.seq);
    });
    return this.loaded;
  }

  private async persist(): Promise<void> {
    if (this.queue.length) await this.store.set(keptAnswersKey(this.attemptId), this.queue);
    else await this.store.remove(keptAnswersKey(this.attemptId));
  }
}
