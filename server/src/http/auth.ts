import type { FastifyRequest } from 'fastify';
import { isBusy } from '../db/database';
import type { Session, SignedInUser } from '../db/store';
import { sessionEnded, type TokenLifetimes } from '../security/session_lifetimes';
import type { AppContext } from './context';
import { HttpError } from './errors';

const CHALLENGE = { 'WWW-Authenticate': 'Token' };

export const EXPIRED = 'Token has expired.';

function unauthorized(detail: string): HttpError {
  return new HttpError(401, detail, CHALLENGE);
}

/** The use of a session is written down at most this often, so reads stay reads. */
function touchIntervalMs(lifetimes: TokenLifetimes): number {
  return Math.min(60_000, Math.floor(lifetimes.idleMs / 10));
}

/** The key of "Token <key>", or a 401 that says what is wrong with the header. */
function presentedKey(header: string | undefined): string {
  // The form every client sends, taken without splitting.
  if (header !== undefined && header.length > 6 && header.startsWith('Token ') && !header.includes(' ', 6)) {
    return header.slice(6);
  }
  const parts = header ? header.split(' ') : [];
  if (parts.length === 0 || parts[0].toLowerCase() !== 'token') {
    throw unauthorized('Authentication credentials were not provided.');
  }
  if (parts.length === 1 || (parts.length === 2 && parts[1] === '')) {
    throw unauthorized('Invalid token header. No credentials provided.');
  }
  if (parts.length > 2) throw unauthorized('Invalid token header. Token string should not contain spaces.');
  return parts[1];
}

/** The account of "Authorization: Token <key>", or a 401 that says what is wrong. */
export function authenticate(ctx: AppContext, request: FastifyRequest): Session {
  const token = presentedKey(request.headers.authorization);
  const session = ctx.store.session(token);
  if (!session) throw unauthorized('Invalid token.');
  const now = ctx.now();
  // Expired rows stay until the next sign-in clears them, so each use gets the same answer.
  if (sessionEnded(session, now, ctx.tokenLifetimes)) {
    ctx.store.forgetSession(token);
    throw unauthorized(EXPIRED);
  }
  if (session.is_active !== 1) throw unauthorized('User inactive or deleted.');
  if (now - session.used_ms >= touchIntervalMs(ctx.tokenLifetimes)) {
    try {
      ctx.store.touchToken(session.token_hash, now);
    } catch (error) {
      // Another process holds the write lock: the next request writes it down instead.
      if (!isBusy(error)) throw error;
    }
  }
  return session;
}

export const FORBIDDEN = 'You do not have permission to perform this action.';

export function requireStaff(user: SignedInUser): void {
  if (user.is_staff !== 1) throw new HttpError(403, FORBIDDEN);
}

/** The session token of an authenticated request (for signing out exactly that session). */
export function presentedToken(request: FastifyRequest): string {
  return (request.headers.authorization ?? '').split(' ')[1] ?? '';
}
