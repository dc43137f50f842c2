/** How long a session lives: from its sign-in, and since it was last used. */
export interface TokenLifetimes {
  maxMs: number;
  idleMs: number;
}

export const DEFAULT_TOKEN_LIFETIMES: TokenLifetimes = {
  maxMs: 30 * 24 * 3600_000,
  idleMs: 7 * 24 * 3600_000,
};

/** True once a session (its sign-in and last-use times) is past either of its lifetimes at `now`. */
export function sessionEnded(
  session: { created_ms: number; used_ms: number },
  now: number,
  { maxMs, idleMs }: TokenLifetimes,
): boolean {
  return now - session.created_ms >= maxMs || now - session.used_ms >= idleMs;
}
