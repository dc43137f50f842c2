import { HttpTestServer, setUpHttpTestServer, unreachableBaseUrl } from '../testing/http_test_server';
import { errorText } from '../api/services/errors';
import {
  MAX_RESPONSE_BYTES,
  RedirectRefusedException,
  ResponseTooLargeException,
  send,
  TimeoutException,
  type HttpRequest,
} from './http';

const server = setUpHttpTestServer({ pointApp: false });

const url = (path: string) => server.baseUrl + path;

describe('send', () => {
  it('sends the method, headers and UTF-8 body and yields status, headers and text', async () => {
    server.on('POST', '/echo', (request) => ({
      status: 201,
      headers: { 'Content-Type': 'application/json', 'X-Seen': request.headers['x-custom'] },
      body: request.body,
    }));

    const response = await send({
      method: 'POST',
      url: url('/echo?x=1'),
      headers: { 'Content-Type': 'application/json', 'X-Custom': 'yes' },
      body: '{"name":"Zoë €"}',
      timeoutMs: 5000,
    });

    expect(response.statusCode).toBe(201);
    expect(response.headers['x-seen']).toBe('yes');
    expect(response.body).toBe('{"name":"Zoë €"}');
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/echo?x=1', body: '{"name":"Zoë €"}' });
    expect(request.headers['content-type']).toBe('application/json');
  });

  it('tells the address that answered: the one asked, or where a redirect led', async () => {
    server.on('GET', '/old/', { status: 301, headers: { Location: '/new' } });
    server.on('GET', '/new', { body: 'moved' });

    const direct = await send({ method: 'GET', url: url('/new'), headers: {}, timeoutMs: 5000 });
    const redirected = await send({ method: 'GET', url: url('/old/'), headers: {}, timeoutMs: 5000 });

    expect([direct.url, direct.body]).toEqual([url('/new'), 'moved']);
    expect([redirected.statusCode, redirected.url, redirected.body]).toEqual([200, url('/new'), 'moved']);
  });

  it('sends a GET without a body, and a fresh request every time', async () => {
    server.on('GET', '/cached', { headers: { 'Cache-Control': 'max-age=3600' }, body: 'same' });
    const request = { method: 'GET' as const, url: url('/cached'), headers: {}, timeoutMs: 5000 };

    await send(request);
    await send(request);

    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['GET', '/cached', ''],
      ['GET', '/cached', ''],
    ]);
  });

  it.each<[string, string | undefined, number[], string]>([
    ['JSON without charset as UTF-8', 'application/json', [0x22, 0xc3, 0xa9, 0xe2, 0x82, 0xac, 0x22], '"é€"'],
    ['+json without charset as UTF-8', 'application/problem+json', [0xc3, 0xa9], 'é'],
    ['text/html without charset as Latin-1', 'text/html', [0x3c, 0x70, 0x3e, 0xe9, 0x80], '<p>é\u0080'],
    ['a named UTF-8 charset', 'text/plain; charset=utf-8', [0xc3, 0xa9], 'é'],
    ['a named Latin-1 charset on JSON', 'application/json; charset=ISO-8859-1', [0xc3, 0xa9], 'Ã©'],
    ['no Content-Type as Latin-1', undefined, [0xc3, 0xa9], 'Ã©'],
  ])('decodes %s', async (_, contentType, body, text) => {
    server.on('GET', '/body', {
      headers: contentType ? { 'Content-Type': contentType } : {},
      body: new Uint8Array(body),
    });

    const response = await send({ method: 'GET', url: url('/body'), headers: {}, timeoutMs: 5000 });

    expect(response.body).toBe(text);
  });

  it.each([
    ['invalid UTF-8 in JSON', 'application/json', [0x7b, 0xff, 0x7d]],
    ['a high byte in US-ASCII', 'text/plain; charset=us-ascii', [0x41, 0xe9]],
  ])(
    'yields %s as received, and fails with a FormatException only when its text is read',
    async (_, contentType, body) => {
      server.on('GET', '/bad', {
        status: 401,
        headers: { 'Content-Type': contentType },
        body: new Uint8Array(body),
      });

      const response = await send({ method: 'GET', url: url('/bad'), headers: {}, timeoutMs: 5000 });

      expect(response.statusCode).toBe(401);
      expect([...response.bytes]).toEqual(body);
      expect(() => response.body).toThrow(expect.objectContaining({ name: 'FormatException', offset: 1 }));
    },
  );

  it('fails with a time-out error naming the limit when no answer comes', async () => {
    server.on('GET', '/silent', { hang: true });

    const error = await send({ method: 'GET', url: url('/silent'), headers: {}, timeoutMs: 250 }).catch(
      (e) => e,
    );

    expect(error).toBeInstanceOf(TimeoutException);
    expect(errorText(error)).toBe('TimeoutException: No response within 0.25 seconds');
  });

  it('counts the time of a slow answer against the limit', async () => {
    server.on('GET', '/slow', { delayMs: 600, body: 'late' });

    await expect(
      send({ method: 'GET', url: url('/slow'), headers: {}, timeoutMs: 100 }),
    ).rejects.toBeInstanceOf(TimeoutException);
    await expect(
      send({ method: 'GET', url: url('/slow'), headers: {}, timeoutMs: 5000 }),
    ).resolves.toMatchObject({
      body: 'late',
    });
  });

  it.each([
    [30_000, 'TimeoutException: No response within 30 seconds'],
    [10_000, 'TimeoutException: No response within 10 seconds'],
    [1_000, 'TimeoutException: No response within 1 second'],
  ])('words a limit of %i ms as %p', (ms, text) => {
    expect(errorText(new TimeoutException(ms))).toBe(text);
  });

  it("passes a transport error through with fetch's own error", async () => {
    const address = await unreachableBaseUrl();

    const error = await send({ method: 'GET', url: `${address}/x`, headers: {}, timeoutMs: 5000 }).catch(
      (e) => e,
    );

    // Node's fetch lives in another realm than the test, so its TypeError is matched by name.
    expect(error).toMatchObject({ name: 'TypeError' });
    expect(error).not.toBeInstanceOf(TimeoutException);
    expect(errorText(error)).toBe('TypeError: fetch failed');
  });
});

describe('the bound on a body', () => {
  const MiB = 1024 * 1024;
  const chunk = new Uint8Array(MiB).fill(0x20);
  const get = (path: string) => send({ method: 'GET', url: url(path), headers: {}, timeoutMs: 15_000 });

  it('reads a body of exactly the bound, streamed or declared', async () => {
    server.on('GET', '/streamed', { stream: { chunk, times: MAX_RESPONSE_BYTES / MiB } });
    server.on('GET', '/declared', { body: new Uint8Array(MAX_RESPONSE_BYTES) });

    expect((await get('/streamed')).bytes.byteLength).toBe(MAX_RESPONSE_BYTES);
    expect((await get('/declared')).bytes.byteLength).toBe(MAX_RESPONSE_BYTES);
  });

  it.each<[string, Parameters<HttpTestServer['on']>[2]]>([
    [
      'a streamed body one chunk longer',
      { status: 500, stream: { chunk, times: MAX_RESPONSE_BYTES / MiB + 1 } },
    ],
    ['a declared length over it', { status: 500, body: new Uint8Array(MAX_RESPONSE_BYTES + 1) }],
  ])('fails %s with the status and "Response too large (over 16 MiB)"', async (_, reply) => {
    server.on('GET', '/big', reply);

    const error = await get('/big').catch((e: unknown) => e);

    expect(error).toBeInstanceOf(ResponseTooLargeException);
    expect(error).toMatchObject({ statusCode: 500, message: 'Response too large (over 16 MiB)' });
  });

  it('stops reading a body without end at the bound, and lets its connection go', async () => {
    let sentBytes: number | undefined;
    const ended = new Promise<void>((resolve) =>
      server.on('GET', '/endless', {
        stream: {
          chunk,
          onEnd: (bytes) => {
            sentBytes = bytes;
            resolve();
          },
        },
      }),
    );

    await expect(get('/endless')).rejects.toBeInstanceOf(ResponseTooLargeException);
    await ended;

    // What the sockets' buffers held beyond the bound, not an endless stream.
    expect(sentBytes).toBeLessThan(MAX_RESPONSE_BYTES + 32 * MiB);
  });
});

describe('redirects', () => {
  const other = setUpHttpTestServer({ pointApp: false });
  const request = (path: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
    method: 'GET',
    url: url(path),
    headers: { Authorization: 'Token t-1' },
    timeoutMs: 5000,
    ...extra,
  });

  it.each<[number, 'GET' | 'POST', string]>([
    [307, 'POST', '{"a":1}'],
    [308, 'POST', '{"a":1}'],
    [302, 'GET', ''],
    [303, 'GET', ''],
  ])('follows a %i within the origin: a POST then goes on as %s', async (status, method, body) => {
    server.on('POST', '/from', { status, headers: { Location: '/to' } });
    server.on(method, '/to', { body: 'arrived' });

    const response = await send(request('/from', { method: 'POST', body: '{"a":1}' }));

    expect(response.body).toBe('arrived');
    expect(server.requests.map((r) => [r.method, r.path, r.body, r.headers.authorization])).toEqual([
      ['POST', '/from', '{"a":1}', 'Token t-1'],
      [method, '/to', body, 'Token t-1'],
    ]);
  });

  it.each<[string, Partial<HttpRequest>, () => string]>([
    ['to another origin', {}, () => `${other.baseUrl}/to`],
    ['to the same server by another name', {}, () => url('/to').replace('127.0.0.1', 'localhost')],
    ['of a request that follows none, even within the origin', { redirects: 'none' }, () => url('/to')],
  ])('does not follow a redirect %s, and names where it pointed', async (_, extra, target) => {
    server.on('POST', '/from', { status: 307, headers: { Location: target() } });
    server.on('POST', '/to', { body: 'arrived' });
    other.on('POST', '/to', { body: 'arrived' });

    const error = await send(request('/from', { method: 'POST', body: 'secret', ...extra })).catch(
      (e: unknown) => e,
    );

    expect(error).toBeInstanceOf(RedirectRefusedException);
    expect(error).toMatchObject({
      statusCode: 307,
      location: target(),
      message: `The server answered with a redirect (307) to ${target()}, which is not followed`,
    });
    expect(server.requests.map((r) => r.path)).toEqual(['/from']);
    expect(other.requests).toEqual([]);
  });

  it('gives up after 20 redirects', async () => {
    server.on('GET', '/loop', { status: 302, headers: { Location: '/loop' } });

    const error = await send(request('/loop')).catch((e: unknown) => e);

    expect(error).toMatchObject({ name: 'TypeError', message: 'More than 20 redirects' });
    expect(server.requests).toHaveLength(21);
  });
});
