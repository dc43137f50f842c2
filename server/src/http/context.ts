import type { FastifyRequest } from 'fastify';
import type { NotificationRow, Store, UserRow } from '../db/store';
import type { FaultSet } from '../faults';
import type { PushHub } from '../push_hub';
import type { AlertInput } from '../alerts';
import type { SeedResult } from '../seed/seed';

/** What the routes share: the data, the switches, and the few actions that span several parts. */
export interface AppContext {
  store: Store;
  faults: FaultSet;
  hub?: PushHub;
  testControl: boolean;
  webDir?: string;
  /** Fixed public address for links; otherwise they are built from each request's Host. */
  publicUrl?: string;
  corsOrigins: ReadonlySet<string>;
  bodyLimit: number;
  /** The address the server listens on, for requests that carry no usable Host. */
  listenOrigin(): string;
  /** A hash with the stored work factors, checked against when the user name is unknown. */
  dummyHash(): Promise<string>;
  log(line: string): void;
  logRequests: boolean;
  raiseAlert(input: AlertInput): NotificationRow;
  /** The seeded accounts with their passwords, when this process knows them. */
  accounts(): SeedResult | undefined;
  reset(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyRequest {
    user?: UserRow;
  }
}

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/** Scheme, host and port clients reach this server at, e.g. "http://127.0.0.1:8000". */
export function requestOrigin(ctx: AppContext, request: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl;
  const host = request.headers.host;
  if (host && HOST.test(host)) return `${request.protocol}://${host}`;
  return ctx.listenOrigin();
}

export function signedInUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error('route reached without authentication');
  return request.user;
}
