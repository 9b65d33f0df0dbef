import type { PushMessage, PushOutcome, PushSender } from '../../src/push/sender.ts';

/** A push sender for tests: keeps every message it is given and answers as told per token. */
export class RecordingPush implements PushSender {
  readonly sent: PushMessage[] = [];
  readonly answers = new Map<string, PushOutcome | 'throw'>();

  async send(message: PushMessage): Promise<PushOutcome> {
    const answer = this.answers.get(message.token) ?? 'sent';
    if (answer === 'throw') throw new Error('connection refused');
    if (answer === 'sent') this.sent.push(message);
    return answer;
  }

  to(token: string): PushMessage[] {
    return this.sent.filter((m) => m.token === token);
  }
}
