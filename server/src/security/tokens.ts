import crypto from 'node:crypto';

/** A new session token: 40 hex digits (160 random bits). */
export function newSessionToken(): string {
  return crypto.randomBytes(20).toString('hex');
}

/** What the database keeps of a token: its SHA-256 in hex. */
export function tokenHash(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}
