/**
 * What every browser test file uses: a fresh seeded reference back end serving the browser build
 * (one per file, on a free port, development push channel on, requests logged), one headless
 * Chromium, and a fresh browser profile per opened page. Elements are found by role, label and
 * text, as a user (or a screen reader) finds them.
 *
 *   const e2e = setUpBrowserTests();
 *   it('...', async () => {
 *     const app = await e2e.open();
 *     await app.goto();
 *     await app.signIn(e2e.accounts.staff);
 *   });
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';

import { type Account, spawnServer, type SpawnedServer } from '../../server/src/testing/spawn_server';
import { launchChromium, PHONE_VIEWPORT } from './chromium';
import { ARTIFACTS, webDir } from './web_build';

/** How long a step may wait for the page; well under the test's own limit, so a failure has a picture. */
export const WAIT_MS = 15_000;

/** The browser build's encrypted store keeps each entry in localStorage under this prefix. */
export const SECURE_STORE_PREFIX = 'quelm_admin.secure.';

/** The bottom bar ignores taps for this long after a change of tab (plus a margin). */
const TAB_QUIET_MS = 550;

export interface LoggedRequest {
  method: string;
  path: string;
  status: number;
  /** The request carried a Cookie header. */
  cookie: boolean;
}

/** One line of the back end's request log: method, path (never the query), status, time, "cookie". */
const REQUEST_LINE = /^([A-Z]+) (\/\S*) (\d{3}) [\d.]+ms( cookie)?$/;

function parseRequestLog(output: string): LoggedRequest[] {
  const requests: LoggedRequest[] = [];
  for (const line of output.split('\n')) {
    const match = REQUEST_LINE.exec(line.trim());
    if (match) {
      const [, method, path, status, cookie] = match;
      requests.push({ method, path, status: Number(status), cookie: cookie !== undefined });
    }
  }
  return requests;
}

/** The accessible name of the one element `locator` names, as the browser's accessibility tree has it. */
export async function accessibleName(locator: Locator): Promise<string> {
  const firstLine = (await locator.ariaSnapshot()).split('\n')[0];
  const match = /^- [\w-]+ "((?:[^"\\]|\\.)*)"/.exec(firstLine);
  return match ? match[1].replace(/\\(.)/g, '$1') : '';
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export interface OpenOptions {
  /** Browser permissions granted to the app's origin, e.g. ['notifications']. */
  permissions?: string[];
  /** JavaScript run in every document before the app's own scripts. */
  initScript?: string;
  /** The device and the person's settings: a touch screen, another window size, forced colours, less motion. */
  device?: Pick<BrowserContextOptions, 'viewport' | 'hasTouch' | 'forcedColors' | 'reducedMotion'>;
}

/** The app in one browser tab with a profile of its own. */
export class AppPage {
  /** Everything the page wrote to its console, and its uncaught errors. */
  readonly console: string[] = [];
  readonly pageErrors: string[] = [];
  /** Texts that must never reach the console: the passwords and every token the page was given. */
  private readonly secrets = new Set<string>();
  private readonly pending: Promise<unknown>[] = [];
  private lastTabChange = 0;

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly baseUrl: string,
    accounts: { staff: Account; user: Account },
  ) {
    this.secrets.add(accounts.staff.password);
    this.secrets.add(accounts.user.password);
    page.on('console', (message) => this.console.push(message.text()));
    page.on('pageerror', (error) => this.pageErrors.push(String(error)));
    page.on('response', (response) => {
      const url = response.url();
      if (url.endsWith('/api/auth/login/') || url.endsWith('/api/dev-push/register/')) {
        this.pending.push(
          response
            .json()
            .then((body: { token?: unknown }) => {
              if (typeof body.token === 'string' && body.token !== '') this.secrets.add(body.token);
            })
            .catch(() => undefined),
        );
      }
    });
  }

  async goto(): Promise<void> {
    await this.page.goto(this.baseUrl);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  get usernameField(): Locator {
    return this.page.getByRole('textbox', { name: 'Username' });
  }

  /** Types the account into the sign-in form and presses "Sign in". */
  async signIn(account: Account): Promise<void> {
    await this.usernameField.fill(account.username);
    await this.page.getByRole('textbox', { name: 'Password' }).fill(account.password);
    await this.page.getByRole('button', { name: 'Sign in', exact: true }).click();
  }

  /** Waits for the home shell with the dashboard's counts on it. */
  async waitForDashboard(): Promise<void> {
    await this.page.getByRole('tab', { name: 'Dashboard' }).waitFor();
    await this.page.getByLabel(/^New alerts: \d+$/).waitFor();
  }

  /** The dashboard's tiles in grid order, as [label, value]. */
  async dashboardTiles(): Promise<[string, string][]> {
    const labels = await this.page.evaluate(() =>
      Array.from(
        document.querySelectorAll('[aria-label]'),
        (element) => element.getAttribute('aria-label') ?? '',
      ),
    );
    return labels
      .map((label) => /^([A-Za-z ]+): (\d+)$/.exec(label))
      .filter((match): match is RegExpExecArray => match !== null)
      .map((match) => [match[1], match[2]]);
  }

  /** The names (without prefix) of the entries in the app's encrypted store, sorted. */
  async storedSessionKeys(): Promise<string[]> {
    const keys = await this.page.evaluate(() => Object.keys(localStorage));
    return keys
      .filter((key) => key.startsWith(SECURE_STORE_PREFIX))
      .map((key) => key.slice(SECURE_STORE_PREFIX.length))
      .sort();
  }

  /** The top bar's title: the first heading on the page. */
  get title(): Locator {
    return this.page.getByRole('heading').first();
  }

  async selectTab(name: 'Dashboard' | 'Projects' | 'Customers' | 'More'): Promise<void> {
    const tab = this.page.getByRole('tablist', { name: 'Sections' }).getByRole('tab', { name, exact: true });
    const quiet = this.lastTabChange + TAB_QUIET_MS - Date.now();
    if (quiet > 0) await this.page.waitForTimeout(quiet);
    if ((await tab.getAttribute('aria-selected')) === 'true') return;
    // A change the app made itself (Back, Forward, an opened alert) quiets the bar as well: a tap
    // in that time is ignored, and made again.
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      await tab.click();
      const selected = await this.page
        .waitForFunction(
          (label) =>
            document.querySelector(`[role="tab"][aria-label="${label}"]`)?.getAttribute('aria-selected') ===
            'true',
          name,
          { timeout: TAB_QUIET_MS },
        )
        .then(() => true)
        .catch(() => false);
      if (selected) break;
      if (Date.now() > deadline) throw new Error(`the tab "${name}" was not selected`);
    }
    this.lastTabChange = Date.now();
  }

  /** Shows one segment of the "More" tab. */
  async selectSegment(name: 'Alerts' | 'Billing' | 'Profile'): Promise<void> {
    await this.selectTab('More');
    const segment = this.page.getByRole('tablist', { name: 'More' }).getByRole('tab', { name, exact: true });
    if ((await segment.getAttribute('aria-selected')) !== 'true') await segment.click();
  }

  /** The top bar's Refresh action. */
  async refresh(): Promise<void> {
    await this.page.getByRole('button', { name: 'Refresh', exact: true }).click();
  }

  /**
   * `locator` narrowed to what is on screen: the home shell keeps hidden screens laid out (only
   * transparent and hidden from screen readers), so text there would match as well.
   */
  shown(locator: Locator): Locator {
    return locator.and(this.page.locator('xpath=//*[not(ancestor-or-self::*[@aria-hidden="true"])]'));
  }

  /**
   * The rows of the alerts view on screen, newest first; each is named by what it shows, its read
   * marker first: "Unread Disk almost full WARNING Volume /data at 91 % 2024-05-01 10:20:30".
   */
  get alertRows(): Locator {
    return this.page.getByRole('button', { name: /^(Unread|Read)( |$)/ });
  }

  /** The alerts view's header text ("N unread") on screen. */
  get unreadHeader(): Locator {
    return this.shown(this.page.getByText(/^\d+ unread$/));
  }

  /** Fails when the page logged a password or a token, or met an uncaught error. */
  async assertCleanConsole(): Promise<void> {
    await Promise.all(this.pending);
    const leaks = this.console.filter((line) => [...this.secrets].some((secret) => line.includes(secret)));
    if (leaks.length > 0) throw new Error(`the page logged a secret in ${leaks.length} console line(s)`);
    if (this.pageErrors.length > 0)
      throw new Error(`uncaught errors in the page:\n${this.pageErrors.join('\n')}`);
  }
}

/** A new tab, in a fresh browser profile, with the app's origin ready to be opened. */
export async function newAppPage(
  browser: Browser,
  server: Pick<SpawnedServer, 'baseUrl' | 'accounts'>,
  options: OpenOptions = {},
): Promise<AppPage> {
  const context = await browser.newContext({ viewport: { ...PHONE_VIEWPORT }, ...options.device });
  context.setDefaultTimeout(WAIT_MS);
  if (options.permissions) await context.grantPermissions(options.permissions, { origin: server.baseUrl });
  if (options.initScript) await context.addInitScript(options.initScript);
  return new AppPage(context, await context.newPage(), server.baseUrl, server.accounts);
}

export interface BackEndApi {
  /** GET of an API path (after "/api") as the seeded staff account; the parsed JSON body. */
  get<T = unknown>(apiPath: string): Promise<T>;
  /** The answer of a POST to an API path, without authentication. */
  post(apiPath: string, body: unknown, token?: string): Promise<{ status: number; body: unknown }>;
  /** GET with the given token; the status only. */
  statusWithToken(apiPath: string, token: string): Promise<number>;
}

export interface BrowserTests {
  /** The back end now running. */
  readonly server: SpawnedServer;
  readonly accounts: { staff: Account; user: Account };
  readonly api: BackEndApi;
  /** A new tab in a fresh browser profile (closed after the test). */
  open(options?: OpenOptions): Promise<AppPage>;
  /** Every request the back end has logged in this file, restarts included, in order. */
  requests(): LoggedRequest[];
  /** Runs a query on the back end's database (read only). */
  query<T>(sql: string, ...params: unknown[]): T[];
  /** Stops the back end: the page meets refused connections. */
  stopServer(): Promise<void>;
  /** Starts it again on the same port with the same database (sessions survive). */
  startServer(): Promise<void>;
}

export interface BrowserTestOptions {
  /** A fresh seed before each test, for tests that change the data; otherwise one seed per file. */
  freshDataEachTest?: boolean;
}

declare global {
  // Called by the jest environment (environment.js) when a test or a hook fails.
  var __onBrowserTestFailure: ((testName: string) => Promise<void>) | undefined;
}

function safeName(text: string): string {
  return text
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 120);
}

/** Registers the hooks of one test file and gives its tests the back end and the browser. */
export function setUpBrowserTests(options: BrowserTestOptions = {}): BrowserTests {
  let server: SpawnedServer | undefined;
  let browser: Browser | undefined;
  let dbPath = '';
  let port = 0;
  let accounts: { staff: Account; user: Account } | undefined;
  let earlierRequests: LoggedRequest[] = [];
  let pages: AppPage[] = [];

  const current = (): SpawnedServer => {
    if (!server) throw new Error('the back end is not running');
    return server;
  };

  const start = async (): Promise<void> => {
    server = await spawnServer({
      port,
      dbPath,
      devPush: true,
      webDir: webDir(),
      logRequests: true,
      // Only read when the database is new; on a restart the first passwords stay valid.
      staffPassword: accounts?.staff.password,
      userPassword: accounts?.user.password,
    });
    port = server.port;
    accounts ??= server.accounts;
  };

  beforeAll(async () => {
    const testFile = path.basename(expect.getState().testPath ?? 'browser-test', '.test.ts');
    const folder = path.join(ARTIFACTS, 'databases');
    fs.mkdirSync(folder, { recursive: true });
    // A database file rather than memory: tests look into it, and a restart keeps the sessions.
    dbPath = path.join(folder, `${testFile}-${crypto.randomBytes(4).toString('hex')}.sqlite`);
    await start();
    browser = await launchChromium();

    globalThis.__onBrowserTestFailure = async (testName) => {
      const folder = path.join(ARTIFACTS, 'failures');
      fs.mkdirSync(folder, { recursive: true });
      const base = safeName(`${testFile}--${testName}`);
      for (const [index, app] of pages.entries()) {
        const name = pages.length > 1 ? `${base}-${index + 1}` : base;
        if (!app.page.isClosed()) await app.page.screenshot({ path: path.join(folder, `${name}.png`) });
        fs.writeFileSync(
          path.join(folder, `${name}.console.txt`),
          [...app.console, ...app.pageErrors.map((e) => `page error: ${e}`)].join('\n') + '\n',
        );
      }
    };
  });

  beforeEach(async () => {
    if (options.freshDataEachTest) await current().reset();
  });

  afterEach(async () => {
    const opened = pages;
    try {
      for (const app of opened) await app.assertCleanConsole();
    } finally {
      pages = [];
      await Promise.all(opened.map((app) => app.context.close().catch(() => undefined)));
    }
  });

  afterAll(async () => {
    globalThis.__onBrowserTestFailure = undefined;
    await browser?.close();
    await server?.stop();
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(dbPath + suffix, { force: true });
  });

  const api: BackEndApi = {
    async get<T>(apiPath: string): Promise<T> {
      const { staff } = tests.accounts;
      const login = await api.post('/auth/login/', { username: staff.username, password: staff.password });
      const token = (login.body as { token: string }).token;
      const path = `/api${apiPath.split('?')[0]}`;
      const logged = () => tests.requests().filter((r) => r.path === path).length;
      const before = logged();
      const response = await fetch(`${current().apiRoot}${apiPath}`, {
        headers: { Authorization: `Token ${token}` },
      });
      if (response.status !== 200) throw new Error(`GET ${apiPath} answered ${response.status}`);
      const body = (await response.json()) as T;
      // The log line comes just after the answer: wait for it, so that tests counting the app's
      // requests do not count this one.
      const deadline = Date.now() + WAIT_MS;
      while (logged() === before && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
      return body;
    },
    async post(apiPath, body, token) {
      const response = await fetch(`${current().apiRoot}${apiPath}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Token ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      return { status: response.status, body: await response.json() };
    },
    async statusWithToken(apiPath, token) {
      const response = await fetch(`${current().apiRoot}${apiPath}`, {
        headers: { Authorization: `Token ${token}` },
      });
      await response.body?.cancel();
      return response.status;
    },
  };

  const tests: BrowserTests = {
    get server() {
      return current();
    },
    get accounts() {
      if (!accounts) throw new Error('the back end has not started');
      return accounts;
    },
    api,
    async open(openOptions = {}) {
      if (!browser) throw new Error('the browser has not started');
      const app = await newAppPage(
        browser,
        { baseUrl: current().baseUrl, accounts: tests.accounts },
        openOptions,
      );
      pages.push(app);
      return app;
    },
    requests() {
      return [...earlierRequests, ...(server ? parseRequestLog(server.output()) : [])];
    },
    query<T>(sql: string, ...params: unknown[]): T[] {
      const db = new Database(dbPath, { readonly: true, fileMustExist: true });
      try {
        return db.prepare(sql).all(...params) as T[];
      } finally {
        db.close();
      }
    },
    async stopServer() {
      const stopping = current();
      server = undefined;
      await stopping.stop();
      earlierRequests = [...earlierRequests, ...parseRequestLog(stopping.output())];
    },
    async startServer() {
      if (server) throw new Error('the back end is already running');
      await start();
    },
  };
  return tests;
}
