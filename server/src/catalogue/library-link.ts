import { createHmac, timingSafeEqual } from 'node:crypto';

// A library link token: student id (6 bytes), expiry in epoch seconds (4 bytes) and a MAC
// (16 bytes of HMAC-SHA256) over the file name, student id and expiry, all base64url.
// The phone's browser opens the document without the app's session, so the token alone
// must say who may read which file until when.
const ID_BYTES = 6;
const EXPIRY_BYTES = 4;
const MAC_BYTES = 16;
const TOKEN_BYTES = ID_BYTES + EXPIRY_BYTES + MAC_BYTES;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{35}$/;

export const LIBRARY_TOKEN_MAX_LENGTH = 35;

function mac(key: string, fileName: string, studentId: number, expiresAt: number): Buffer {
  return createHmac('sha256', key)
    .update(`library-link\u0000${fileName}\u0000${studentId}\u0000${expiresAt}`)
    .digest()
    .subarray(0, MAC_BYTES);
}

/** A token for one student and one file, valid until `expiresAtMs` (rounded down to the second). */
export function signLibraryLink(key: string, fileName: string, studentId: number, expiresAtMs: number): string {
  const expiresAt = Math.floor(expiresAtMs / 1000);
  const token = Buffer.alloc(TOKEN_BYTES);
  token.writeUIntBE(studentId, 0, ID_BYTES);
  token.writeUInt32BE(expiresAt, ID_BYTES);
  mac(key, fileName, studentId, expiresAt).copy(token, ID_BYTES + EXPIRY_BYTES);
  return token.toString('base64url');
}

export interface LibraryLink {
  studentId: number;
  expiresAtMs: number;
}

/** The link's student when the token was made for this file name and has not expired; else undefined. */
export function verifyLibraryLink(
  key: string,
  fileName: string,
  token: string,
  nowMs: number,
): LibraryLink | undefined {
  if (!TOKEN_PATTERN.test(token)) return undefined;
  const bytes = Buffer.from(token, 'base64url');
  // base64url decoding ignores the spare low bits of the last character: only the canonical form counts.
  if (bytes.length !== TOKEN_BYTES || bytes.toString('base64url') !== token) return undefined;
  const studentId = bytes.readUIntBE(0, ID_BYTES);
  const expiresAt = bytes.readUInt32BE(ID_BYTES);
  const expected = mac(key, fileName, studentId, expiresAt);
  if (!timingSafeEqual(expected, bytes.subarray(ID_BYTES + EXPIRY_BYTES))) return undefined;
  if (nowMs >= expiresAt * 1000) return undefined;
  return { studentId, expiresAtMs: expiresAt * 1000 };
}
