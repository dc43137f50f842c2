import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { RunningServer } from '../src/server';
import { client, parseRawAnswer, rawExchange, request, signIn, startTestServer, STAFF } from './helpers';

describe('request bodies', () => {
  let server: RunningServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = await signIn(server, STAFF);
  });
  afterAll(() => server.close());

  const post = (p: string, body: string | Buffer, contentType = 'application/json') =>
    fetch(server.baseUrl + p, {
      method: 'POST',
      headers: { 'Content-Type': contentType, Authorization: `Token ${token}` },
      body,
    });

  it('refuses a body over 16 KiB with 413 and a detail', async () => {
    const big = JSON.stringify({ title: 'x', message: 'y'.repeat(17 * 1024) });
    const res = await post('/api/admin/notifications/raise/', big);
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ detail: 'The request body is too large (limit 16384 bytes).' });
    const login = await post(
      '/api/auth/login/',
      JSON.stringify({ username: 'admin', password: 'p'.repeat(20000) }),
    );
    expect(login.status).toBe(413);
  });

  it.each([
    ['truncated JSON', '{"username": "admin", "password": '],
    ['single quotes', "{'username': 'admin'}"],
    ['a trailing comma', '{"username": "admin",}'],
    ['bare words', 'username=admin&password=x'],
  ])('refuses %s with 400 and a detail', async (_case, body) => {
    const res = await post('/api/auth/login/', body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ detail: 'JSON parse error: the request body is not valid JSON.' });
  });

  it('refuses a body that is not JSON by its type with 415', async () => {
    const res = await post('/api/auth/login/', 'username=admin', 'application/x-www-form-urlencoded');
    expect(res.status).toBe(415);
    expect(((await res.json()) as { detail: string }).detail).toMatch(/^Unsupported media type/);
  });

  it('answers an unknown address with a JSON 404', async () => {
    for (const p of ['/api/admin/nothing/', '/api/auth/login', '/', '/api/']) {
      const res = await fetch(server.baseUrl + p);
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await res.json()).toEqual({ detail: 'Not found.' });
    }
  });

  // [case, what is sent, status, detail]
  it.each([
    [
      'an address that does not decode',
      'GET /api/%zz/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
      'The request address is not valid.',
    ],
    ['bytes that are not HTTP', 'HELLO THERE\r\n\r\n', 400, 'The request is not valid HTTP.'],
    [
      'a Content-Length that is not a number',
      'POST /api/auth/login/ HTTP/1.1\r\nHost: x\r\nContent-Length: ten\r\n\r\n',
      400,
      'The request is not valid HTTP.',
    ],
    [
      'headers over the size limit',
      `GET /api/auth/me/ HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
      431,
      'The request headers are too large.',
    ],
  ])('answers %s with {"detail"} in JSON', async (_case, raw, status, detail) => {
    const answer = parseRawAnswer((await rawExchange(server.port, [raw])).text);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(answer.body)).toEqual({ detail });
  });

  it('answers 50 concurrent requests of every kind correctly', async () => {
    const staff = client(server, token);
    const jobs = Array.from({ length: 50 }, (_, i) => {
      switch (i % 5) {
        case 0:
          return staff.get(`/api/admin/projects/?page=${(i % 8) + 1}&page_size=20`).then((res) => {
            const first = (i % 8) * 20 + 1;
            expect(res.json.results[0].id).toBe(first);
          });
        case 1:
          return staff.get('/api/admin/projects/stats/').then((res) => expect(res.json.total).toBe(150));
        case 2:
          return staff.get(`/api/admin/notifications/poll/?since=${i}`).then((res) => {
            expect(res.json.notifications.every((n: { id: number }) => n.id > i)).toBe(true);
          });
        case 3:
          return staff.post('/api/admin/notifications/raise/', { title: `Burst ${i}` }).then((res) => {
            expect(res.status).toBe(201);
          });
        default:
          return staff.get('/api/admin/customers/').then((res) => expect(res.json).toHaveLength(40));
      }
    });
    await Promise.all(jobs);
    const raised = server.store.notificationsSince(60n, 100);
    expect(raised.map((n) => n.title).sort()).toEqual(
      Array.from({ length: 10 }, (_, k) => `Burst ${k * 5 + 3}`).sort(),
    );
    expect(new Set(raised.map((n) => n.id)).size).toBe(10);
  });
});

describe('fault injection', () => {
  let server: RunningServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({ testControl: true });
    token = await signIn(server, STAFF);
  });
  afterEach(() => server.clearFaults());
  afterAll(() => server.close());

  const get = (p: string) => fetch(server.baseUrl + p, { headers: { Authorization: `Token ${token}` } });

  it.each([
    [{ status: 500 }, 500, 'application/json; charset=utf-8', '{"detail":"Injected fault."}'],
    [
      { status: 503, json: { message: 'down' } },
      503,
      'application/json; charset=utf-8',
      '{"message":"down"}',
    ],
    [{ status: 502, body: 'html' }, 502, 'text/html; charset=utf-8', /^<!DOCTYPE html>/],
    [{ body: 'malformed-json' }, 200, 'application/json; charset=utf-8', '{"detail": "truncated'],
    [{ status: 404, body: 'empty' }, 404, null, ''],
  ] as const)('answers %j instead of the real answer', async (fault, status, type, body) => {
    server.addFault({ path: '/api/admin/projects/stats/', ...fault });
    const res = await get('/api/admin/projects/stats/');
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
    const text = await res.text();
    if (typeof body === 'string') expect(text).toBe(body);
    else expect(text).toMatch(body);
  });

  it.each([
    ['latin1', 'text/plain; charset=iso-8859-1'],
    ['latin1-no-charset', 'text/plain'],
  ] as const)('sends %s bodies as ISO-8859-1 bytes', async (body, type) => {
    server.addFault({ path: '/api/admin/customers/', status: 403, body, text: '{"detail":"Accès refusé"}' });
    const res = await get('/api/admin/customers/');
    expect(res.headers.get('content-type')).toBe(type);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes).toEqual(Buffer.from('{"detail":"Acc\xe8s refus\xe9"}', 'latin1'));
  });

  it('redirects, once, to a path that then gives the real answer', async () => {
    server.addFault({
      path: '/api/admin/projects/stats/',
      redirect: '/api/admin/projects/stats/?again',
      times: 1,
    });
    const manual = await fetch(server.baseUrl + '/api/admin/projects/stats/', {
      headers: { Authorization: `Token ${token}` },
      redirect: 'manual',
    });
    expect([manual.status, manual.headers.get('location'), await manual.text()]).toEqual([
      301,
      '/api/admin/projects/stats/?again',
      '',
    ]);
    server.addFault({
      path: '/api/admin/customers/',
      status: 308,
      redirect: '/api/admin/customers/?x',
      times: 1,
    });
    const followed = await get('/api/admin/customers/');
    expect([followed.status, followed.redirected]).toEqual([200, true]);
    expect(await followed.json()).toHaveLength(40);
  });

  it('delays, then gives the real answer', async () => {
    server.addFault({ path: '/api/admin/projects/stats/', delayMs: 300 });
    const started = Date.now();
    const res = await get('/api/admin/projects/stats/');
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(((await res.json()) as { total: number }).total).toBe(150);
  });

  it('never answers a hung path, until the client gives up', async () => {
    server.addFault({ path: '/api/admin/*', hang: true });
    await expect(
      fetch(`${server.baseUrl}/api/admin/customers/`, {
        headers: { Authorization: `Token ${token}` },
        signal: AbortSignal.timeout(300),
      }),
    ).rejects.toThrow(/abort|timeout/i);
    // Other paths are untouched.
    expect((await get('/api/auth/me/')).status).toBe(200);
  });

  it('applies a rule the given number of times, to the given method only', async () => {
    server.addFault({ path: '/api/admin/projects/stats/', method: 'get', status: 500, times: 2 });
    expect((await get('/api/admin/projects/stats/')).status).toBe(500);
    expect((await get('/api/admin/projects/stats/')).status).toBe(500);
    expect((await get('/api/admin/projects/stats/')).status).toBe(200);
    server.addFault({ path: '/api/admin/notifications/read-all/', method: 'GET', status: 500 });
    const post = await fetch(`${server.baseUrl}/api/admin/notifications/read-all/`, {
      method: 'POST',
      headers: { Authorization: `Token ${token}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(post.status).toBe(200);
  });

  it('is set and cleared over HTTP when test control is on', async () => {
    const set = await fetch(`${server.baseUrl}/__test__/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/api/admin/projects/stats/', status: 502, body: 'html' }),
    });
    expect(set.status).toBe(200);
    expect((await get('/api/admin/projects/stats/')).status).toBe(502);
    const cleared = await fetch(`${server.baseUrl}/__test__/faults`, {
      method: 'DELETE',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(cleared.status).toBe(200);
    expect((await get('/api/admin/projects/stats/')).status).toBe(200);
  });

  it.each([
    [{ path: 'no-slash', status: 500 }, '"path" must start with "/"'],
    [{ path: '/x', status: 99 }, '"status" must be an integer from 200 to 599'],
    [{ path: '/x', body: 'xml' }, '"body" must be one of'],
    [{ path: '/x', delay: 5 }, 'unknown fault member "delay"'],
    [{ path: '/x', body: 'latin1', text: 'ünïcödé ✓' }, 'ISO-8859-1'],
    [{ path: '/x', redirect: 'elsewhere' }, '"redirect" must be a path'],
    [{ path: '/x', redirect: '/y', status: 200 }, 'its "status" is from 300 to 399'],
  ])('refuses the rule %j', async (rule, detail) => {
    const res = await fetch(`${server.baseUrl}/__test__/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(rule),
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { detail: string }).detail).toContain(detail);
  });

  it('raises alerts, tells the seeded passwords and resets the data over HTTP', async () => {
    const json = { 'Content-Type': 'application/json' };
    const accounts = await (await fetch(`${server.baseUrl}/__test__/accounts`, { headers: json })).json();
    expect(accounts).toEqual({ staff: STAFF, user: { username: 'viewer', password: expect.any(String) } });
    const raised = await fetch(`${server.baseUrl}/__test__/alerts`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ title: 'From a test', severity: 'warning' }),
    });
    expect(raised.status).toBe(201);
    expect(server.store.notificationCount()).toBeGreaterThan(60);
    const reset = await fetch(`${server.baseUrl}/__test__/reset`, {
      method: 'POST',
      headers: json,
      body: '{}',
    });
    expect(reset.status).toBe(200);
    expect(server.store.notificationCount()).toBe(60);
    expect(server.store.lastNotificationId()).toBe(60);
    expect(await signIn(server, STAFF)).toMatch(/^[0-9a-f]{40}$/);
    token = await signIn(server, STAFF);
  });
});

describe('without test control', () => {
  it('has no /__test__/ routes', async () => {
    const server = await startTestServer();
    try {
      for (const [method, p] of [
        ['POST', '/__test__/faults'],
        ['GET', '/__test__/accounts'],
        ['POST', '/__test__/alerts'],
        ['POST', '/__test__/reset'],
      ]) {
        const res = await fetch(server.baseUrl + p, {
          method,
          headers: { 'Content-Type': 'application/json' },
          body: method === 'POST' ? '{}' : undefined,
        });
        expect(res.status).toBe(404);
      }
    } finally {
      await server.close();
    }
  });
});

const INDEX = '<!DOCTYPE html><title>Quelm Admin</title>';

describe('serving the browser build', () => {
  let server: RunningServer;
  let webDir: string;
  let outside: string;
  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelm-web-'));
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'quelm-outside-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'app.js'), 'console.log(1);');
    fs.writeFileSync(path.join(webDir, '.env'), 'SECRET=1');
    fs.mkdirSync(path.join(webDir, '.git'));
    fs.writeFileSync(path.join(webDir, '.git', 'config'), '[core] SECRET');
    fs.writeFileSync(path.join(webDir, '_expo', '.cache.js'), 'SECRET');
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'SECRET');
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(webDir, 'leak.txt'));
    fs.symlinkSync(outside, path.join(webDir, 'shared'));
    fs.symlinkSync(path.join(webDir, '.env'), path.join(webDir, 'env.txt'));
    fs.symlinkSync(path.join(webDir, '_expo', 'static', 'js', 'app.js'), path.join(webDir, 'alias.js'));
    server = await startTestServer({ webDir, corsOrigins: ['http://localhost:8081'] });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });

  it.each([
    '/.env',
    '/%2eenv',
    '/.git/config',
    '/_expo/.cache.js',
    '/leak.txt',
    '/shared/secret.txt',
    '/env.txt',
  ])('refuses %s: no dotfiles, nothing a link leads to outside the folder', async (p) => {
    const res = await fetch(server.baseUrl + p);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ detail: 'Not found.' });
  });

  it('serves a link that stays inside the folder', async () => {
    const res = await fetch(`${server.baseUrl}/alias.js`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('console.log(1);');
  });

  it.each([
    ['/', true],
    ['/_expo/static/js/app.js', true],
    ['/notifications', true],
    ['/api/auth/me/', false],
    ['/api/unknown/', false],
    ['/media/logos/1.png', false],
  ])('sends the security headers with %s (the web app’s: %s)', async (p, webApp) => {
    const res = await fetch(server.baseUrl + p);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toBe(
      webApp
        ? "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
            "font-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'self'; " +
            "frame-ancestors 'none'"
        : null,
    );
    expect(res.headers.get('x-frame-options')).toBe(webApp ? 'DENY' : null);
    expect(res.headers.get('referrer-policy')).toBe(webApp ? 'no-referrer' : null);
  });

  it.each([
    ['/', 'text/html; charset=utf-8', INDEX],
    ['/_expo/static/js/app.js', 'application/javascript; charset=utf-8', 'console.log(1);'],
    ['/notifications', 'text/html; charset=utf-8', INDEX],
    ['/deep/link/7?x=1', 'text/html; charset=utf-8', INDEX],
  ])('GET %s', async (p, type, body) => {
    const res = await fetch(server.baseUrl + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(await res.text()).toBe(body);
  });

  it.each([
    '/_expo/static/js/../../../../../../etc/passwd',
    '/..%2f..%2f..%2f..%2f..%2fetc%2fpasswd',
    '/_expo/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
    '/api/unknown/',
    '/media/none.png',
  ])('never leaves the folder nor falls back to the app for server paths: %s', async (rawPath) => {
    // Sent as written: fetch would tidy the dots away before they reach the server.
    const { status, text } = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port: server.port, path: rawPath }, (res) => {
          let body = '';
          res.setEncoding('utf8').on('data', (chunk) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text: body }));
        })
        .on('error', reject);
    });
    expect(text).not.toMatch(/root:/);
    if (rawPath.startsWith('/api/') || rawPath.startsWith('/media/')) expect(status).toBe(404);
    else expect(status === 403 || status === 404 || text === INDEX).toBe(true);
  });

  it('keeps API answers JSON', async () => {
    const res = await fetch(`${server.baseUrl}/api/unknown/`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ detail: 'Not found.' });
  });

  it('lets only the configured origins call the API from another origin', async () => {
    const preflight = await fetch(`${server.baseUrl}/api/auth/login/`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');
    const other = await fetch(`${server.baseUrl}/api/auth/me/`, {
      headers: { Origin: 'http://evil.example' },
    });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the hosts it answers for', () => {
  let server: RunningServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({
      testControl: true,
      allowedHosts: ['admin.example', '10.0.0.5:8000'],
      publicUrl: 'https://public.example',
    });
    token = await signIn(server, STAFF);
  });
  afterAll(() => server.close());

  const withHost = (host: string, p: string, extra: Record<string, string> = {}) =>
    request(server, { path: p, headers: { Host: host, ...extra } });

  it.each([
    ['its listening address', () => `127.0.0.1:${server.port}`],
    ['localhost', () => `localhost:${server.port}`],
    ['IPv6 loopback', () => `[::1]:${server.port}`],
    ['a loopback name in capitals', () => `LOCALHOST:${server.port}`],
    ['an allowed host', () => 'admin.example'],
    ['an allowed host and port', () => '10.0.0.5:8000'],
    ['the public address', () => 'public.example'],
  ])('answers for %s', async (_case, host) => {
    const res = await withHost(host(), '/api/admin/projects/stats/', { Authorization: `Token ${token}` });
    expect([res.status, res.json]).toEqual([
      200,
      { total: 150, active: expect.any(Number), featured: expect.any(Number) },
    ]);
  });

  it.each([
    ['another site’s name', 'rebind.attacker.example', '/api/admin/projects/stats/'],
    ['another site’s name, on test control', 'rebind.attacker.example', '/__test__/accounts'],
    ['a loopback name on another port', `localhost:1`, '/__test__/accounts'],
    ['an allowed name on another port', 'admin.example:8000', '/api/admin/projects/stats/'],
  ])('refuses %s with 421 and tells nothing', async (_case, host, p) => {
    const res = await withHost(host, p, {
      Authorization: `Token ${token}`,
      'Content-Type': 'application/json',
    });
    expect([res.status, res.json]).toEqual([
      421,
      { detail: 'This server does not answer for the host this request names.' },
    ]);
  });

  it('refuses a request without a Host', async () => {
    const { text } = await rawExchange(server.port, [
      'GET /__test__/accounts HTTP/1.0\r\nContent-Type: application/json\r\n\r\n',
    ]);
    expect(parseRawAnswer(text)).toMatchObject({ status: 421 });
  });

  it('refuses a Host forwarded by a trusted proxy when it is not allowed', async () => {
    const proxied = await startTestServer({ trustProxy: ['127.0.0.1'] });
    try {
      const res = await request(proxied, {
        path: '/api/auth/me/',
        headers: { Host: `127.0.0.1:${proxied.port}`, 'X-Forwarded-Host': 'rebind.attacker.example' },
      });
      expect(res.status).toBe(421);
    } finally {
      await proxied.close();
    }
  });
});

describe('test control', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({ testControl: true, trustProxy: ['127.0.0.1'] });
  });
  afterAll(() => server.close());

  // [case, method, path, headers, body, status]
  it.each([
    ['a bodiless cross-site reset', 'POST', '/__test__/reset', {}, undefined, 415],
    ['a text post', 'POST', '/__test__/alerts', { 'Content-Type': 'text/plain' }, '{"title":"x"}', 415],
    [
      'a bodiless JSON post',
      'POST',
      '/__test__/reset',
      { 'Content-Type': 'application/json' },
      undefined,
      400,
    ],
    ['a plain GET of the passwords', 'GET', '/__test__/accounts', {}, undefined, 415],
    [
      'a request a proxy forwards from elsewhere',
      'GET',
      '/__test__/accounts',
      { 'Content-Type': 'application/json', 'X-Forwarded-For': '203.0.113.5' },
      undefined,
      403,
    ],
  ])('refuses %s and changes nothing', async (_case, method, p, headers, body, status) => {
    server.raiseAlert({ title: 'Kept' });
    const res = await request(server, { method, path: p, headers, body });
    expect(res.status).toBe(status);
    expect(res.text).not.toContain(STAFF.password);
    expect(server.store.notificationCount()).toBe(61);
    await server.reset();
  });

  it('answers a JSON request from this machine', async () => {
    const res = await request(server, {
      path: '/__test__/accounts',
      headers: { 'Content-Type': 'application/json' },
      from: '127.0.0.2',
    });
    expect([res.status, res.json.staff]).toEqual([200, STAFF]);
  });
});
