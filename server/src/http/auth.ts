import type { FastifyRequest } from 'fastify';
import type { Store, UserRow } from '../db/store';
import { tokenHash } from '../security/tokens';
import { HttpError } from './errors';

const CHALLENGE = { 'WWW-Authenticate': 'Token' };

function unauthorized(detail: string): HttpError {
  return new HttpError(401, detail, CHALLENGE);
}

/** The account of "Authorization: Token <key>", or a 401 that says what is wrong. */
export function authenticate(store: Store, request: FastifyRequest): UserRow {
  const header = request.headers.authorization;
  const parts = header ? header.split(' ') : [];
  if (parts.length === 0 || parts[0].toLowerCase() !== 'token') {
    throw unauthorized('Authentication credentials were not provided.');
  }
  if (parts.length === 1 || (parts.length === 2 && parts[1] === '')) {
    throw unauthorized('Invalid token header. No credentials provided.');
  }
  if (parts.length > 2) throw unauthorized('Invalid token header. Token string should not contain spaces.');
  const user = store.userByTokenHash(tokenHash(parts[1]));
  if (!user) throw unauthorized('Invalid token.');
  if (user.is_active !== 1) throw unauthorized('User inactive or deleted.');
  return user;
}

export function requireStaff(user: UserRow): void {
  if (user.is_staff !== 1) throw new HttpError(403, 'You do not have permission to perform this action.');
}

/** The session token of an authenticated request (for signing out exactly that session). */
export function presentedToken(request: FastifyRequest): string {
  return (request.headers.authorization ?? '').split(' ')[1] ?? '';
}
