export interface SmsRetrieverPlugin {
  /**
   * This app's 11-character SMS hash, made from its package name and signing certificate: the server ends the
   * sign-in SMS with it so that Google Play services hands that SMS to this app.
   */
  getAppHash(): Promise<{ hash: string }>;

  /**
   * Waits for one SMS that carries this app's hash and resolves with its whole text. Rejects when Google Play
   * services gives up (after five minutes), fails to start, or `cancel()` ends the wait. A new wait ends the
   * one before it.
   */
  receive(): Promise<{ message: string }>;

  /** Ends the wait under way, if any; its `receive()` rejects. */
  cancel(): Promise<void>;
}
