// Identifiers and secrets. Secrets are random, so a plain SHA-256 is the right hash for them: there
// is nothing to guess from, and a lookup by hash compares without timing what matched.
import { createHash, randomBytes } from 'node:crypto';

/** A member's bearer token: 256 random bits. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** An invitation or coordinator code: 128 random bits (at least 80 are needed against guessing). */
export function newCode(): string {
  return randomBytes(16).toString('base64url');
}

/** A rota's or a member's id: public within the rota, random so ids tell nothing about each other. */
export function newId(): string {
  return randomBytes(9).toString('base64url');
}

/** What the database keeps of a secret. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}
