/** Limits on failed sign-ins, counted per account and per client address. */
export interface SignInLimits {
  /** Failed sign-ins of one user name within `windowMs` before it is refused for a while. */
  accountFailures: number;
  /** Failed sign-ins from one client address within `windowMs`, whatever the user names. */
  addressFailures: number;
  windowMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  accountFailures: 10,
  addressFailures: 50,
  windowMs: 15 * 60_000,
};

/** Keys remembered per kind; beyond it the least recently failed ones are forgotten. */
const MAX_KEYS = 10_000;

/** The times of the last `limit` failures of each key, oldest first. */
class FailureLog {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitMs(key: string, now: number): number {
    const times = this.failures.get(key);
    if (!times || times.length < this.limit) return 0;
    return Math.max(0, times[0] + this.windowMs - now);
  }

  record(key: string, now: number): void {
    const times = (this.failures.get(key) ?? []).filter((t) => t + this.windowMs > now);
    times.push(now);
    if (times.length > this.limit) times.splice(0, times.length - this.limit);
    // Re-inserted, so that the map's order is the order of the last failure.
    this.failures.delete(key);
    this.failures.set(key, times);
    if (this.failures.size > MAX_KEYS) this.failures.delete(this.failures.keys().next().value!);
  }

  forget(key: string): void {
    this.failures.delete(key);
  }

  clear(): void {
    this.failures.clear();
  }
}

/**
 * Sliding-window limits on failed sign-ins: once an account or an address has failed `limit`
 * times within the window, it is refused until the oldest of those failures leaves the window.
 * A good password does not get through while refused, or guessing would go on unhindered.
 */
export class SignInThrottle {
  private readonly accounts: FailureLog;
  private readonly addresses: FailureLog;

  constructor(limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS) {
    this.accounts = new FailureLog(limits.accountFailures, limits.windowMs);
    this.addresses = new FailureLog(limits.addressFailures, limits.windowMs);
  }

  /** Milliseconds until this user name may be tried from this address; 0 when now. */
  waitMs(username: string, address: string, now: number): number {
    return Math.max(this.accounts.waitMs(username, now), this.addresses.waitMs(address, now));
  }

  failed(username: string, address: string, now: number): void {
    this.accounts.record(username, now);
    this.addresses.record(address, now);
  }

  /** A good sign-in clears its account's failures; the address keeps its count. */
  succeeded(username: string): void {
    this.accounts.forget(username);
  }

  clear(): void {
    this.accounts.clear();
    this.addresses.clear();
  }
}
