// Errors that say the database cannot serve us right now (not that the request is wrong): the
// client should try again shortly, and the server must keep running.

const POSTGRES_UNAVAILABLE = new Set([
  '57P01', // admin_shutdown: the connection was terminated
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or shutting down
  '53300', // too_many_connections
  '40001', // serialization_failure
  '40P01', // deadlock_detected
]);
const NETWORK = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
// pg reports a lost or refused connection as a plain Error with only a message.
const POSTGRES_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return true;
    if (POSTGRES_UNAVAILABLE.has(code) || code.startsWith('08') || NETWORK.has(code)) return true;
  }
  if (POSTGRES_MESSAGES.test(error.message)) return true;
  // pg wraps a refused connection to every address of a host in an AggregateError.
  return error instanceof AggregateError && error.errors.some(isDatabaseUnavailable);
}

/** Seconds a client is asked to wait before trying again. */
export const RETRY_AFTER_SECONDS = 2;
