import argon2 from 'argon2';

// argon2id at the OWASP baseline (19 MiB, two passes): a stolen table costs an attacker memory
// per guess, while a sign-in stays near 20 ms here (`npm run bench -- staff`).
const OPTIONS = { type: argon2.argon2id, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

export const PASSWORD_MIN_LENGTH = 10;
export const PASSWORD_MAX_LENGTH = 200;

export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, OPTIONS);
}

// Checked against when the account does not exist, so that the answer takes as long either way.
const absent = hashPassword('no account has this password');

/** True when the password matches; `hash` undefined compares against a dummy to hide that the account is missing. */
export async function verifyPassword(hash: string | undefined, password: string): Promise<boolean> {
  try {
    const matches = await argon2.verify(hash ?? (await absent), password);
    return hash !== undefined && matches;
  } catch {
    return false;
  }
}

/** Why a new password is refused, or undefined when it is acceptable. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < PASSWORD_MIN_LENGTH) return `The password needs at least ${PASSWORD_MIN_LENGTH} characters`;
  if (password.length > PASSWORD_MAX_LENGTH) return `The password may have at most ${PASSWORD_MAX_LENGTH} characters`;
  return undefined;
}
