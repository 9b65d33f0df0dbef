/*
 * Turns the configuration into one push sender and passes on the push types, so that callers need
 * a single import path. The setting picks the in-memory outbox, the sender that pushes nothing, or
 * FCM for any other value.
 */
import type { Config } from '../config.ts';
import { DemoPushOutbox } from './demo.ts';
import { FcmSender } from './fcm.ts';
import { noPush, type PushSender } from './sender.ts';

export { DemoPushOutbox } from './demo.ts';
export { noPush, type PushMessage, type PushOutcome, type PushSender } from './sender.ts';

/** The configured sender; the demo outbox too when that is the sender, for its read route. */
export function createPushSender(config: Config): { sender: PushSender; outbox?: DemoPushOutbox } {
  if (config.PUSH_SENDER === 'demo') {
    const outbox = new DemoPushOutbox();
    return { sender: outbox, outbox };
  }
  if (config.PUSH_SENDER === 'off') return { sender: noPush };
  // An empty setting counts as missing too, and the error names all the absent ones together, so
  // one failed start shows everything to fill in.
  const missing = (['FCM_PROJECT_ID', 'FCM_CLIENT_EMAIL', 'FCM_PRIVATE_KEY'] as const).filter((key) => !config[key]);
  if (missing.length) throw new Error(`PUSH_SENDER=fcm needs ${missing.join(', ')}`);
  return {
    sender: new FcmSender({
      projectId: config.FCM_PROJECT_ID,
      clientEmail: config.FCM_CLIENT_EMAIL,
      privateKey: config.FCM_PRIVATE_KEY,
      apiUrl: config.FCM_API_URL,
      tokenUrl: config.FCM_TOKEN_URL,
    }),
  };
}
