import { pageOrigin } from './platform/page_origin';

/** Raised when the build settings cannot be used; start-up shows its text. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** Whether `hostname` (as `URL.hostname` gives it) names this machine. */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname);
}

/**
 * Checks a base address: https with a host, or plain http for a loopback host only (development
 * and tests), with no path beyond "/", no query and no credentials. Returns it without a trailing slash.
 * `allowPlainHttp` lets plain http reach any host: only for a tool that has said so to its user.
 */
export function parseBaseUrl(
  raw: string,
  { allowPlainHttp = false }: { allowPlainHttp?: boolean } = {},
): string {
  const text = raw.trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`EXPO_PUBLIC_API_BASE_URL is not a valid address: "${text}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError(`EXPO_PUBLIC_API_BASE_URL must use https: "${text}"`);
  }
  if (!url.hostname) {
    throw new ConfigError(`EXPO_PUBLIC_API_BASE_URL has no host: "${text}"`);
  }
  if (url.protocol === 'http:' && !allowPlainHttp && !isLoopbackHost(url.hostname)) {
    throw new ConfigError(
      `EXPO_PUBLIC_API_BASE_URL must use https (plain http is allowed only for a loopback host): "${text}"`,
    );
  }
  if (
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    (url.pathname !== '/' && url.pathname !== '')
  ) {
    throw new ConfigError(
      `EXPO_PUBLIC_API_BASE_URL must be a scheme and a host only (the app adds /api/...): "${text}"`,
    );
  }
  return `${url.protocol}//${url.host}`;
}

let cached: string | undefined;

/**
 * The back end's base address, read once from the build setting EXPO_PUBLIC_API_BASE_URL. In the
 * browser build the setting may be left empty, and the app then talks to the origin it was served from.
 */
export function apiBaseUrl(): string {
  if (cached === undefined) {
    const raw = process.env.EXPO_PUBLIC_API_BASE_URL ?? '';
    const origin = raw.trim() === '' ? pageOrigin() : raw;
    if (origin == null || origin === '') {
      throw new ConfigError('EXPO_PUBLIC_API_BASE_URL is not set: build the app with the back end address');
    }
    cached = parseBaseUrl(origin);
  }
  return cached;
}

/** The base address followed by "/api": the prefix of every request path. */
export function apiRoot(): string {
  return `${apiBaseUrl()}/api`;
}

/**
 * Points the app at `url` instead of the build setting, checked as `parseBaseUrl` checks it: for
 * tests, and for tools that run the app's client on its own and take the address at run time.
 * `undefined` goes back to the build setting.
 */
export function setApiBaseUrl(url: string | undefined, options?: { allowPlainHttp?: boolean }): void {
  cached = url === undefined ? undefined : parseBaseUrl(url, options);
}

let devPushCached: boolean | undefined;

/**
 * Whether the browser build uses the reference back end's development push channel, from the
 * build setting EXPO_PUBLIC_DEV_PUSH: "1" on, "0" off; unset (or empty), on only when the back end
 * is on this machine (a loopback base address, or a loopback page origin), so a build for any
 * other back end never asks it for the channel. Read once.
 */
export function devPushEnabled(): boolean {
  if (devPushCached === undefined) {
    devPushCached = parseDevPush(process.env.EXPO_PUBLIC_DEV_PUSH, apiBaseUrl);
  }
  return devPushCached;
}

/** Reads the EXPO_PUBLIC_DEV_PUSH setting; `baseUrl` is asked only when the setting is left unset. */
export function parseDevPush(raw: string | undefined, baseUrl: () => string): boolean {
  const text = (raw ?? '').trim();
  if (text === '1') return true;
  if (text === '0') return false;
  if (text !== '') throw new ConfigError(`EXPO_PUBLIC_DEV_PUSH must be "1" or "0": "${text}"`);
  return isLoopbackHost(new URL(baseUrl()).hostname);
}

/** Tests turn the channel on or off; `undefined` goes back to the build setting. */
export function setDevPushForTesting(enabled: boolean | undefined): void {
  devPushCached = enabled;
}
