/**
 * The browser build's encrypted store on its own, in Chromium (WebCrypto, IndexedDB and
 * localStorage are the browser's): what it reads when tabs share the entries, and its key opened
 * and entries decrypted ahead of the first read.
 */
import path from 'node:path';

import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from './harness/chromium';
import { ROOT } from './harness/web_build';

// A loopback origin is a secure context; nothing listens there: the test answers every request.
const ORIGIN = 'http://127.0.0.1:9';

let browser: Browser;
let storeScript: string;

beforeAll(async () => {
  const bundled = await build({
    entryPoints: [path.join(ROOT, 'src/platform/secure_store_impl.web.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'webStore',
    platform: 'browser',
    target: 'es2022',
    // The store's seam loads the platform's module by a name only the app's bundler resolves.
    external: ['./secure_store_impl'],
  });
  storeScript = bundled.outputFiles[0].text;
  browser = await launchChromium();
});
afterAll(() => browser?.close());

let context: BrowserContext;
beforeEach(async () => {
  context = await browser.newContext();
  await context.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>store</title>' }),
  );
});
afterEach(() => context.close());

/**
 * A tab of the origin with a store of its own as `window.store`; `before` runs first in the page
 * (e.g. to watch the browser's APIs). Decrypts are counted in `window.decrypts`.
 */
async function openTab(before = ''): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/`);
  await page.evaluate(`(() => {
    window.decrypts = 0;
    const decrypt = SubtleCrypto.prototype.decrypt;
    SubtleCrypto.prototype.decrypt = function (...args) {
      window.decrypts++;
      return decrypt.apply(this, args);
    };
    ${before}
  })()`);
  await page.addScriptTag({ content: storeScript });
  await page.evaluate('window.store = webStore.createSecureStore()');
  return page;
}

const read = (page: Page, name: string) => page.evaluate(`window.store.read(${JSON.stringify(name)})`);
const write = (page: Page, name: string, value: string) =>
  page.evaluate(`window.store.write(${JSON.stringify(name)}, ${JSON.stringify(value)})`);
/** The error a read fails with, as its name and code. */
const readFailure = (page: Page, name: string) =>
  page.evaluate(
    `window.store.read(${JSON.stringify(name)}).then(() => 'read', (error) => error.name + ' ' + error.code)`,
  );

it('reads an entry again without decrypting it while it is unchanged, and anew once another tab rewrote or damaged it', async () => {
  const first = await openTab();
  const second = await openTab();

  await write(first, 'auth_token', 'token-1');
  expect(await read(second, 'auth_token')).toBe('token-1');
  expect(await read(second, 'auth_token')).toBe('token-1');
  expect(await second.evaluate('window.decrypts')).toBe(1);
  // The writer knows what it wrote.
  expect(await read(first, 'auth_token')).toBe('token-1');
  expect(await first.evaluate('window.decrypts')).toBe(0);

  await write(first, 'auth_token', 'token-2');
  expect(await read(second, 'auth_token')).toBe('token-2');

  // One character of the stored text changed: neither tab answers with what it saw before.
  await second.evaluate(`(() => {
    const name = webStore.PREFIX + 'auth_token';
    const text = localStorage.getItem(name);
    const at = text.length - 6;
    localStorage.setItem(name, text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1));
  })()`);
  expect(await readFailure(second, 'auth_token')).toBe('PlatformException decrypt_failed');
  expect(await readFailure(first, 'auth_token')).toBe('PlatformException decrypt_failed');

  // Deleted in one tab: gone for the other.
  await first.evaluate(`window.store.delete('auth_token')`);
  expect(await read(second, 'auth_token')).toBeNull();
});

/** Counts IndexedDB opens in `window.opens`; `window.failOpen` makes them throw. */
const WATCH_OPENS = `
  window.opens = 0;
  window.failOpen = false;
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (...args) {
    window.opens++;
    if (window.failOpen) throw new DOMException('storage is blocked', 'UnknownError');
    return open.apply(this, args);
  };
  window.unhandled = [];
  addEventListener('unhandledrejection', (event) => window.unhandled.push(String(event.reason)));
`;

it('opens its key and decrypts its entries ahead of the first read only when it holds entries, and leaves a failure to that read', async () => {
  const fresh = await openTab(WATCH_OPENS);
  await fresh.evaluate('window.store.prepare()');
  expect(await fresh.evaluate('window.opens')).toBe(0);
  expect(await fresh.evaluate('indexedDB.databases().then((list) => list.length)')).toBe(0);
  await write(fresh, 'auth_token', 'token-1');

  const next = await openTab(WATCH_OPENS);
  await next.evaluate('window.store.prepare()');
  expect(await next.evaluate('window.opens')).toBe(1);
  await next.waitForFunction('window.decrypts === 1');
  // The read finds the value decrypted ahead.
  expect(await read(next, 'auth_token')).toBe('token-1');
  expect(await next.evaluate('[window.opens, window.decrypts]')).toEqual([1, 1]);
  // A second copy of the store's code on the page (the app's bundle after the page's head script)
  // finds the key and the entry open.
  await next.addScriptTag({ content: storeScript });
  await next.evaluate('window.second = webStore.createSecureStore()');
  expect(await next.evaluate(`window.second.read('auth_token')`)).toBe('token-1');
  expect(await next.evaluate('[window.opens, window.decrypts]')).toEqual([1, 1]);

  const blocked = await openTab(WATCH_OPENS);
  await blocked.evaluate('window.failOpen = true; window.store.prepare()');
  expect(await readFailure(blocked, 'auth_token')).toBe('PlatformException key_unavailable');
  await blocked.evaluate('window.failOpen = false');
  expect(await read(blocked, 'auth_token')).toBe('token-1');
  expect(await blocked.evaluate('window.unhandled')).toEqual([]);
});
