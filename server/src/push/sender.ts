/** One push message to one device. `data` travels to the app as it is: the entry it shows and where it opens. */
export interface PushMessage {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

/** `unregistered`: the token is no longer any device's and must be dropped; `failed`: this one did not go. */
export type PushOutcome = 'sent' | 'unregistered' | 'failed';

export interface PushSender {
  send(message: PushMessage): Promise<PushOutcome>;
  close?(): Promise<void>;
}

/** For a server with no push service set up: the inbox works, nothing is pushed. */
export const noPush: PushSender = { send: async () => 'failed' };
