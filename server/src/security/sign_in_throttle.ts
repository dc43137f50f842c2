/**
 * Limits on failed sign-ins, counted per user name and client address together and per client
 * address alone, never per user name alone: failures from one address cannot keep anyone out
 * from another.
 */
export interface SignInLimits {
  /**
   * Failed sign-ins of one user name from one address within the window; then that user name is
   * refused from that address (right password or not) until the oldest of them leaves it.
   */
  accountFailures: number;
  /**
   * Failed sign-ins from one address within the window, whatever the user names; from then on a
   * user name that has failed there is refused from there. Every other one is still checked.
   */
  addressFailures: number;
  /** Failures from one address within the window before its sign-ins are spaced out. */
  addressFreeFailures: number;
  /** The space between an address's sign-ins at its first failure past the free ones; doubled at each further one. */
  firstDelayMs: number;
  longestDelayMs: number;
  /** A sign-in that would wait longer than this for its address's turn is answered 429 instead. */
  holdMs: number;
  /** Sign-ins from one address checked at once; more are answered 429. */
  addressConcurrency: number;
  windowMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  accountFailures: 10,
  addressFailures: 50,
  addressFreeFailures: 20,
  firstDelayMs: 1000,
  longestDelayMs: 30_000,
  holdMs: 3000,
  addressConcurrency: 4,
  windowMs: 15 * 60_000,
};

/** Keys remembered per kind; beyond it the least recently failed ones are forgotten. */
const MAX_KEYS = 10_000;

/** No account has a longer name: longer ones share one count, so no key can be large. */
const LONGEST_USERNAME = 150;

export type Admission =
  | { admitted: true; waitMs: number; release: () => void }
  | { admitted: false; retryMs: number; reason: 'failures' | 'at once' };

interface Failure {
  at: number;
  /** Of the user name with the address. */
  pair: string;
}

interface AddressState {
  /** Within the window, oldest first, at most `addressFailures`. */
  failures: Failure[];
  /** When the next sign-in from the address may be checked, once it is spaced out. */
  nextSlot: number;
  checking: number;
}

/** Most recently used last, so that the first key is the one to forget. */
function setMostRecent<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > MAX_KEYS) map.delete(map.keys().next().value!);
}

/**
 * Sliding-window limits on failed sign-ins. A correct password for a user name that has not
 * failed from its address is always checked, however often that address has failed for other
 * names (an office behind one address): such an address is only slowed down, its sign-ins
 * checked one after another at a growing distance, up to `longestDelayMs`.
 */
export class SignInThrottle {
  private readonly pairs = new Map<string, number[]>();
  private readonly addresses = new Map<string, AddressState>();

  constructor(private readonly limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS) {}

  private static pairKey(username: string, address: string): string {
    return `${address}\n${username.length <= LONGEST_USERNAME ? username : '\n'}`;
  }

  private pairFailures(username: string, address: string, now: number): number[] {
    const times = this.pairs.get(SignInThrottle.pairKey(username, address));
    return times ? times.filter((t) => t + this.limits.windowMs > now) : [];
  }

  private addressState(address: string, now: number): AddressState {
    let state = this.addresses.get(address);
    if (!state) {
      state = { failures: [], nextSlot: 0, checking: 0 };
      setMostRecent(this.addresses, address, state);
    }
    const { windowMs } = this.limits;
    if (state.failures.length > 0 && state.failures[0].at + windowMs <= now) {
      state.failures = state.failures.filter((f) => f.at + windowMs > now);
    }
    return state;
  }

  /** Without failures an address has no turns to wait for: nothing to keep. */
  private forgetIfIdle(address: string, state: AddressState): void {
    if (state.failures.length === 0 && state.checking === 0 && this.addresses.get(address) === state) {
      this.addresses.delete(address);
    }
  }

  /** The space between an address's sign-ins after `failures` failures in the window. */
  private delayMs(failures: number): number {
    const { addressFreeFailures, firstDelayMs, longestDelayMs } = this.limits;
    if (failures < addressFreeFailures) return 0;
    return Math.min(firstDelayMs * 2 ** (failures - addressFreeFailures), longestDelayMs);
  }

  /** Milliseconds until this user name may be tried from this address for its own failures; 0 now. */
  pairWaitMs(username: string, address: string, now: number): number {
    const { accountFailures, windowMs } = this.limits;
    const times = this.pairFailures(username, address, now);
    if (times.length < accountFailures) return 0;
    return times[times.length - accountFailures] + windowMs - now;
  }

  /**
   * Whether a sign-in of `username` from `address` is checked now, after a wait (its address's
   * turn), or refused for a while. An admitted one calls `release` once it is answered.
   */
  admit(username: string, address: string, now: number): Admission {
    const { addressFailures, addressConcurrency, holdMs, windowMs } = this.limits;
    const pairWait = this.pairWaitMs(username, address, now);
    if (pairWait > 0) return { admitted: false, retryMs: pairWait, reason: 'failures' };
    const state = this.addressState(address, now);
    const failures = state.failures.length;
    const pair = this.pairFailures(username, address, now);
    if (failures >= addressFailures && pair.length > 0) {
      const addressBelow = state.failures[failures - addressFailures].at + windowMs;
      const pairGone = pair[pair.length - 1] + windowMs;
      return { admitted: false, retryMs: Math.min(addressBelow, pairGone) - now, reason: 'failures' };
    }
    if (state.checking >= addressConcurrency) return { admitted: false, retryMs: 1000, reason: 'at once' };
    let waitMs = 0;
    const delay = this.delayMs(failures);
    if (delay > 0) {
      const start = Math.max(now, state.nextSlot);
      waitMs = start - now;
      if (waitMs > holdMs) return { admitted: false, retryMs: waitMs, reason: 'failures' };
      state.nextSlot = start + delay;
    }
    state.checking++;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      state.checking--;
      this.forgetIfIdle(address, state);
    };
    return { admitted: true, waitMs, release };
  }

  failed(username: string, address: string, now: number): void {
    const { accountFailures, addressFailures } = this.limits;
    const key = SignInThrottle.pairKey(username, address);
    const times = this.pairFailures(username, address, now);
    times.push(now);
    setMostRecent(this.pairs, key, times.slice(-accountFailures));

    const state = this.addressState(address, now);
    state.failures.push({ at: now, pair: key });
    if (state.failures.length > addressFailures) state.failures.shift();
    state.nextSlot = Math.max(state.nextSlot, now + this.delayMs(state.failures.length));
    setMostRecent(this.addresses, address, state);
  }

  /** A good sign-in clears the failures of its user name from its address, for both counts. */
  succeeded(username: string, address: string): void {
    const key = SignInThrottle.pairKey(username, address);
    this.pairs.delete(key);
    const state = this.addresses.get(address);
    if (!state) return;
    state.failures = state.failures.filter((f) => f.pair !== key);
    this.forgetIfIdle(address, state);
  }

  clear(): void {
    this.pairs.clear();
    this.addresses.clear();
  }
}
