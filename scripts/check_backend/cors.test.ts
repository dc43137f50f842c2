/*
 * Checks how `preflight` judges an answer, against a local HTTP server whose reply to OPTIONS is
 * set for each case. The request headers and the origin are the same throughout, so only the reply
 * and the method decide the notes. The server is shared and reset before each case, because the
 * first recorded request is taken to be the case's own.
 */
import { HttpTestServer } from '../../src/testing/http_test_server';
import { preflight } from './cors';

describe('a CORS preflight', () => {
  const ORIGIN = 'https://console.example.com';
  let server: HttpTestServer;
  beforeAll(async () => {
    server = await HttpTestServer.start();
  });
  afterAll(() => server.close());
  beforeEach(() => server.reset());

  // The default status is a 2xx, which lets a row get past the status test to the header it is
  // about.
  const allowing = (headers: Record<string, string>, status = 204) => ({ status, headers });

  // Each list of notes is complete, so a single FAIL also shows that judging stopped there: the
  // 401 reply names no allowed headers either, yet only its status is reported. In the wildcard
  // row `*` covers content-type, leaving authorization alone as missing, and the absent list of
  // methods brings no warning.
  it.each<[string, { status?: number; headers: Record<string, string> }, string, string[]]>([
    [
      'naming the origin, both headers and the method',
      allowing({
        'Access-Control-Allow-Origin': ORIGIN,
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Allow-Methods': 'GET, POST',
      }),
      'POST',
      [],
    ],
    [
      'with wildcards, which do not stand for Authorization',
      allowing({ 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' }),
      'GET',
      [
        'FAIL Access-Control-Allow-Headers does not name authorization ("*" does not stand for Authorization), so a browser does not send the request',
      ],
    ],
    [
      'without the method',
      allowing({
        'Access-Control-Allow-Origin': ORIGIN,
        'Access-Control-Allow-Headers': 'authorization,content-type',
        'Access-Control-Allow-Methods': 'GET',
      }),
      'POST',
      [
        'WARN Access-Control-Allow-Methods (GET) leaves out POST; browsers let GET and POST through without it',
      ],
    ],
    [
      // A browser stops at the origin: what the answer says of headers does not count.
      'for another origin, and with no headers named',
      allowing({ 'Access-Control-Allow-Origin': 'https://other.example.com' }),
      'POST',
      [`FAIL Access-Control-Allow-Origin is https://other.example.com, not ${ORIGIN}`],
    ],
    [
      'with a status other than 2xx',
      allowing({ 'Access-Control-Allow-Origin': ORIGIN }, 401),
      'GET',
      ['FAIL answered 401: a browser takes only a 2xx answer to a preflight'],
    ],
  ])('answered %s', async (_, reply, method, expected) => {
    server.on('OPTIONS', '/x', reply);

    const outcome = await preflight(
      `${server.baseUrl}/x`,
      method,
      ['content-type', 'authorization'],
      ORIGIN,
      5000,
    );

    expect(outcome.notes.map((n) => `${n.level} ${n.text}`)).toEqual(expected);
    const [request] = server.requests;
    // The headers were passed with content-type first; `preflight` sorts them and joins them
    // without spaces.
    expect(request.headers).toMatchObject({
      origin: ORIGIN,
      'access-control-request-method': method,
      'access-control-request-headers': 'authorization,content-type',
    });
  });
});
