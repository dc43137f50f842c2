import type { FastifyRequest } from 'fastify';
import type { NotificationRow, SignedInUser, Store } from '../db/store';
import type { FaultSet } from '../faults';
import type { PushHub } from '../push_hub';
import type { AlertInput } from '../alerts';
import type { BoundedQueue } from '../bounded_queue';
import type { SeedResult } from '../seed/seed';
import type { TokenLifetimes } from '../security/session_lifetimes';
import type { SignInThrottle } from '../security/sign_in_throttle';

/** Time limits on a connection, in milliseconds. */
export interface Timeouts {
  /** To receive the request line and every header. */
  headersMs: number;
  /** To receive the whole request, body included. */
  requestMs: number;
  /** Without a byte arriving or leaving while a request is open. */
  idleMs: number;
}

/** What the routes share: the data, the switches, and the few actions that span several parts. */
export interface AppContext {
  store: Store;
  faults: FaultSet;
  hub?: PushHub;
  testControl: boolean;
  webDir?: string;
  /** Fixed public address for links; otherwise they follow the request's host. */
  publicUrl?: string;
  /** The hosts (as the Host header carries them, lower case) this server answers for. */
  allowedHosts: ReadonlySet<string>;
  corsOrigins: ReadonlySet<string>;
  bodyLimit: number;
  timeouts: Timeouts;
  /** The address the server listens on, for requests that carry no usable Host. */
  listenOrigin(): string;
  /** Milliseconds since 1970 (replaceable in tests). */
  now(): number;
  tokenLifetimes: TokenLifetimes;
  signInThrottle: SignInThrottle;
  /** Password hashing, bounded. */
  hashing: BoundedQueue;
  /** Runs a write, waiting (without blocking other requests) while another process holds the lock. */
  write<T>(work: () => T): Promise<T>;
  /** A hash with the stored work factors, checked against when the user name is unknown. */
  dummyHash(): Promise<string>;
  log(line: string): void;
  logRequests: boolean;
  raiseAlert(input: AlertInput): NotificationRow;
  /** The seeded accounts with their passwords, when this process knows them. */
  accounts(): SeedResult | undefined;
  reset(): Promise<void>;
  closing(): boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    user?: SignedInUser;
  }
}

/** A loopback name or address: `localhost`, 127.0.0.0/8 and ::1 (also as an IPv4-mapped IPv6 address). */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^(?:::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** A Host header's value: a name or address, and an optional port. */
export const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/**
 * Scheme, host and port clients reach this server at, e.g. "http://127.0.0.1:8000". Requests for
 * other hosts than the allowed ones are refused before they get here; the check stays, so that a
 * forged Host never changes a link.
 */
export function requestOrigin(ctx: AppContext, request: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl;
  // request.host and request.protocol follow X-Forwarded-* only from a trusted proxy.
  const host = request.host.toLowerCase();
  if (!HOST_PATTERN.test(host) || !ctx.allowedHosts.has(host)) return ctx.listenOrigin();
  const scheme = request.protocol === 'https' ? 'https' : 'http';
  return `${scheme}://${host}`;
}

export function signedInUser(request: FastifyRequest): SignedInUser {
  if (!request.user) throw new Error('route reached without authentication');
  return request.user;
}
