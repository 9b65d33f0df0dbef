import type { PushMessage, PushOutcome, PushSender } from './sender.ts';

/** Keeps the pushes in memory instead of sending them, for the demo's read route. Never used in production. */
export class DemoPushOutbox implements PushSender {
  private readonly messages: PushMessage[] = [];

  constructor(private readonly capacity = 1000) {}

  async send(message: PushMessage): Promise<PushOutcome> {
    if (this.messages.length >= this.capacity) this.messages.shift();
    this.messages.push(message);
    return 'sent';
  }

  /** What was pushed to this token, oldest first. */
  read(token: string): PushMessage[] {
    return this.messages.filter((m) => m.token === token);
  }
}
