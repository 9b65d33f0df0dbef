// Tables of the sign-in flow (one-time-code challenges, registration tickets).
import type { Generated } from 'kysely';

export interface OtpChallengeTable {
  id: string; // random, URL-safe; the only handle the app gets
  phone: string; // normalised 10-digit number
  code_hash: string; // HMAC of the code, bound to the challenge id and phone; the code itself is never stored
  client_hash: string; // HMAC of the requesting address
  created_at: number;
  expires_at: number;
  attempts: Generated<number>; // guesses made, right or wrong
  used_at: number | null;
}

export interface SignupTicketTable {
  id: Generated<number>;
  token_hash: string; // sha-256 of the bearer ticket
  phone: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** A token bucket of the send limits, kept as the time at which it will be full again (GCRA's arrival time). */
export interface SendLimitTable {
  key: string; // the limit's kind and a keyed hash of whom it counts; never a number or address in the clear
  full_at: number;
}

export interface AuthTables {
  send_limit: SendLimitTable;
  otp_challenge: OtpChallengeTable;
  signup_ticket: SignupTicketTable;
}
