import {
  AppNotification,
  BillingSnapshot,
  Customer,
  CustomerStats,
  JsonTypeError,
  ProjectStats,
} from '../../models/admin_models';
import { JsonFormatError } from '../../models/json';
import { failure } from '../../testing/failure';
import { fakeSecureStore } from '../../testing/fake_secure_store';
import { jsonText, type Reply, setUpHttpTestServer } from '../../testing/http_test_server';
import { signIn } from '../../testing/session';
import { ApiClient, ApiException, NotificationListResult, NotificationPollResult } from './api_client';
import { AuthSessionService } from './auth_session_service';

const server = setUpHttpTestServer();

const TOKEN = 'tok-9f2';
const SESSION = { auth_token: TOKEN, username: 'ada', is_staff: 'true' };

const html = (status: number): Reply => ({
  status,
  headers: { 'Content-Type': 'text/html' },
  body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
});

type Op = (c: ApiClient) => Promise<unknown>;

const getProjectStats: Op = (c) => c.getProjectStats();
const getCustomerStats: Op = (c) => c.getCustomerStats();
const getProjects: Op = (c) => c.getProjects(1);
const getCustomers: Op = (c) => c.getCustomers();
const getBillingSnapshots: Op = (c) => c.getBillingSnapshots();
const getNotifications: Op = (c) => c.getNotifications();
const pollNotifications: Op = (c) => c.pollNotifications(5);
const markNotificationRead: Op = (c) => c.markNotificationRead(42n);
const markAllNotificationsRead: Op = (c) => c.markAllNotificationsRead();

const ALL_OPS: [string, Op][] = [
  ['getProjectStats', getProjectStats],
  ['getCustomerStats', getCustomerStats],
  ['getProjects', getProjects],
  ['getCustomers', getCustomers],
  ['getBillingSnapshots', getBillingSnapshots],
  ['getNotifications', getNotifications],
  ['pollNotifications', pollNotifications],
  ['markNotificationRead', markNotificationRead],
  ['markAllNotificationsRead', markAllNotificationsRead],
];

/** The plain data of a result, so records compare by their fields. */
const plain = (value: unknown): unknown =>
  JSON.parse(JSON.stringify(value, (_, v) => (typeof v === 'bigint' ? `${v}n` : v)));

describe('requests', () => {
  it.each<[string, Op, string, string, string]>([
    ['getProjectStats()', getProjectStats, 'GET', '/api/admin/projects/stats/', ''],
    ['getCustomerStats()', getCustomerStats, 'GET', '/api/admin/customers/stats/', ''],
    ['getProjects(1)', getProjects, 'GET', '/api/admin/projects/?page=1&page_size=20', ''],
    ['getProjects(3n)', (c) => c.getProjects(3n), 'GET', '/api/admin/projects/?page=3&page_size=20', ''],
    ['getCustomers()', getCustomers, 'GET', '/api/admin/customers/', ''],
    ['getBillingSnapshots()', getBillingSnapshots, 'GET', '/api/admin/sync/billing-snapshots/', ''],
    ['getNotifications()', getNotifications, 'GET', '/api/admin/notifications/?page=1', ''],
    [
      'pollNotifications(0)',
      (c) => c.pollNotifications(0),
      'GET',
      '/api/admin/notifications/poll/?since=0',
      '',
    ],
    [
      'pollNotifications beyond 2^53',
      (c) => c.pollNotifications(9007199254740993n),
      'GET',
      '/api/admin/notifications/poll/?since=9007199254740993',
      '',
    ],
    ['markNotificationRead(42n)', markNotificationRead, 'POST', '/api/admin/notifications/42/read/', '{}'],
    [
      'markAllNotificationsRead()',
      markAllNotificationsRead,
      'POST',
      '/api/admin/notifications/read-all/',
      '{}',
    ],
  ])('%s sends %s %s with the JSON type, the token and body %p', async (_, call, method, path, body) => {
    signIn(SESSION);
    server.otherwise(jsonText('{}'));

    await call(new ApiClient());

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect([request.method, request.path, request.body]).toEqual([method, path, body]);
    expect(request.rawHeaders.filter(([name]) => /^(content-type|authorization)$/i.test(name))).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', `Token ${TOKEN}`],
    ]);
  });

  it.each<[string, Op]>([
    ['a page of 1.5', (c) => c.getProjects(1.5)],
    ['a page of NaN', (c) => c.getProjects(NaN)],
    ['a since of 0.5', (c) => c.pollNotifications(0.5)],
  ])('refuses %s before sending anything', async (_, call) => {
    signIn(SESSION);

    expect(await failure(call(new ApiClient()))).toBeInstanceOf(RangeError);
    expect(server.requests).toHaveLength(0);
  });

  it.each(ALL_OPS)('%s without a token fails with "Not authenticated" and sends nothing', async (_, call) => {
    fakeSecureStore().entries.set('username', 'ada');

    expect(await failure(call(new ApiClient()))).toBe(ApiException.notAuthenticated);

    expect(server.requests).toHaveLength(0);
    expect(fakeSecureStore().snapshot()).toEqual({ username: 'ada' });
  });

  it.each(ALL_OPS)('%s answered 401 clears the stored session and fails with its text', async (_, call) => {
    signIn(SESSION);
    server.otherwise(jsonText('{"detail":"Invalid token."}', 401));
    const session = new AuthSessionService();
    const expired = jest.fn();
    session.onSessionExpired = expired;

    const error = await failure(call(new ApiClient(session)));

    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 401, message: 'Invalid token.' });
    expect(fakeSecureStore().snapshot()).toEqual({});
    expect(expired).toHaveBeenCalledTimes(1);
  });
});

describe('statuses', () => {
  // What each operation makes of an answer it reads whose body holds no data.
  const EMPTY: [string, Op, unknown][] = [
    ['getProjectStats', getProjectStats, { total: '0n', active: '0n', featured: '0n' }],
    ['getCustomerStats', getCustomerStats, { total: '0n', active: '0n' }],
    ['getProjects', getProjects, { results: [] }],
    ['getCustomers', getCustomers, []],
    ['getBillingSnapshots', getBillingSnapshots, []],
    ['getNotifications', getNotifications, { results: [], unreadCount: '0n' }],
    ['pollNotifications', pollNotifications, { lastId: '5n', notifications: [] }],
    ['markNotificationRead', markNotificationRead, undefined],
    ['markAllNotificationsRead', markAllNotificationsRead, undefined],
  ];
  // How a status is taken: its body read as data, or a refusal with this text.
  const REFUSED = 'You do not have permission to perform this action.';
  // `readBy`: the operations that read this status as data instead.
  const STATUSES: [number, Reply, 'read' | { refusal: string; readBy?: string[] }][] = [
    [200, jsonText('{"detail":"Not data."}', 200), 'read'],
    // No body: the reads fail on it as on any text that is not JSON; the marks do not read it.
    [204, { status: 204 }, 'read'],
    [403, jsonText(`{"detail":"${REFUSED}"}`, 403), { refusal: REFUSED }],
    // Past the end of the projects, or an alert that is gone; elsewhere an endpoint that is missing.
    [
      404,
      jsonText('{"detail":"Not found."}', 404),
      { refusal: 'Not found.', readBy: ['getProjects', 'markNotificationRead', 'markAllNotificationsRead'] },
    ],
    [
      500,
      jsonText('{"detail":null,"message":"Database unavailable"}', 500),
      { refusal: 'Database unavailable' },
    ],
    [502, html(502), { refusal: 'Request failed (502)' }],
  ];
  type Expected = { resolves: unknown } | { FormatException: true } | { ApiException: string };
  const CASES = STATUSES.flatMap(([status, reply, taken]) =>
    EMPTY.map(([name, call, empty]) => {
      let expected: Expected;
      if (typeof taken === 'object' && !taken.readBy?.includes(name))
        expected = { ApiException: taken.refusal };
      else if (name.startsWith('mark')) expected = { resolves: undefined };
      else if (status === 204) expected = { FormatException: true };
      else expected = { resolves: empty };
      return { name, status, reply, call, expected };
    }),
  );

  it.each(CASES)('$name answered $status: $expected', async ({ status, reply, call, expected }) => {
    signIn(SESSION);
    server.otherwise(reply);

    const settled = await call(new ApiClient()).then(
      (value) => ({ value: value === undefined ? value : plain(value) }),
      (error: unknown) => ({ error }),
    );

    if ('resolves' in expected) expect(settled).toEqual({ value: expected.resolves });
    else if ('FormatException' in expected) {
      expect('error' in settled && settled.error).toBeInstanceOf(JsonFormatError);
    } else {
      expect('error' in settled && settled.error).toBeInstanceOf(ApiException);
      expect(settled).toMatchObject({ error: { statusCode: status, message: expected.ApiException } });
    }
    expect(fakeSecureStore().snapshot()).toEqual(SESSION);
  });
});

describe('statistics and projects', () => {
  it('reads the counts, exact beyond 2^53', async () => {
    signIn(SESSION);
    server.on(
      'GET',
      '/api/admin/projects/stats/',
      jsonText('{"total":9007199254740993,"active":4,"featured":1}'),
    );
    server.on('GET', '/api/admin/customers/stats/', jsonText('{"total":12,"active":9,"extra":"x"}'));
    const client = new ApiClient();

    const [projects, customers] = await Promise.all([client.getProjectStats(), client.getCustomerStats()]);

    expect(projects).toBeInstanceOf(ProjectStats);
    expect(projects).toMatchObject({ total: 9007199254740993n, active: 4n, featured: 1n });
    expect(customers).toBeInstanceOf(CustomerStats);
    expect(customers).toMatchObject({ total: 12n, active: 9n });
  });

  const NOT_OBJECTS = ['[]', '[{"total":1}]', '"stats"', '3', 'null'];
  it.each(
    [getProjectStats, getCustomerStats, getProjects].flatMap((call, i) =>
      NOT_OBJECTS.map(
        (body) => [['getProjectStats', 'getCustomerStats', 'getProjects'][i], body, call] as const,
      ),
    ),
  )('%s fails with a type error on the body %s', async (_, body, call) => {
    signIn(SESSION);
    server.otherwise(jsonText(body));

    const error = await failure(call(new ApiClient()));

    expect(error).toBeInstanceOf(JsonTypeError);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('fails with a type error on a count sent as text', async () => {
    signIn(SESSION);
    server.otherwise(jsonText('{"total":"5"}'));

    expect(await failure(new ApiClient().getProjectStats())).toBeInstanceOf(JsonTypeError);
  });

  const TEN = Array.from({ length: 10 }, (_, i) => `P${i + 1}`);
  it.each<[string, string, string[], boolean]>([
    [
      'ten results and next null',
      `{"count":10,"next":null,"previous":null,"results":[${TEN.map((t, i) => `{"id":${i + 1},"title":"${t}"}`).join(',')}]}`,
      TEN,
      false,
    ],
    [
      'a next address',
      '{"count":21,"next":"https://h/api/admin/projects/?page=2","results":[{"id":1}]}',
      ['Untitled'],
      true,
    ],
    ['results null', '{"results":null}', [], false],
  ])('reads a page with %s', async (_, body, titles, hasNext) => {
    signIn(SESSION);
    server.otherwise(jsonText(body));

    const page = await new ApiClient().getProjects(1);

    expect(page.results.map((p) => p.title)).toEqual(titles);
    expect(page.hasNext).toBe(hasNext);
  });

  it('fails the whole page for one project without an integer id', async () => {
    signIn(SESSION);
    server.otherwise(jsonText('{"results":[{"id":1},{"id":"2"}]}'));

    expect(await failure(new ApiClient().getProjects(1))).toBeInstanceOf(JsonTypeError);
  });
});

describe('getCustomers', () => {
  const TWO = '[{"id":1,"name":"Acme","logo_url":"https://h/a.png"},{"id":2,"is_active":false}]';
  const expected = [
    new Customer({ name: 'Acme', logoUrl: 'https://h/a.png', isActive: true }),
    new Customer({ name: 'Unknown', isActive: false }),
  ];

  it.each([
    ['a bare array', TWO],
    ['an object whose results is the array', `{"count":2,"next":null,"results":${TWO}}`],
  ])('reads the same two customers from %s', async (_, body) => {
    signIn(SESSION);
    server.otherwise(jsonText(body));

    const customers = await new ApiClient().getCustomers();

    expect(customers).toEqual(expected);
    expect(Object.isFrozen(customers)).toBe(true);
  });

  it.each([
    '{"results":null}',
    '{"results":"none"}',
    '{"results":{"id":1}}',
    '{}',
    '"customers"',
    '7',
    'null',
  ])('gives an empty list for %s', async (body) => {
    signIn(SESSION);
    server.otherwise(jsonText(body));

    expect(await new ApiClient().getCustomers()).toEqual([]);
  });

  it.each([
    ['an element that is not an object, bare', '[{"id":1},3]'],
    ['an element that is not an object, in results', '{"results":[{"id":1},"Acme"]}'],
    ['a customer without an id', '[{"id":1},{"name":"Acme"}]'],
  ])('fails the whole list for %s', async (_, body) => {
    signIn(SESSION);
    server.otherwise(jsonText(body));

    const error = await failure(new ApiClient().getCustomers());

    expect(error).toBeInstanceOf(JsonTypeError);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('getBillingSnapshots', () => {
  it('reads a bare array in order, amounts and breakdown included', async () => {
    signIn(SESSION);
    server.otherwise(
      jsonText(
        '[{"subscription":3,"period_start":"2025-01-01","base_amount":"49.90","addon_amount":12,' +
          '"total_amount":61.9,"breakdown":{"10":"ten","2":"two"}},{"subscription":4}]',
      ),
    );

    const snapshots = await new ApiClient().getBillingSnapshots();

    expect(snapshots.map((s) => s.subscription)).toEqual([3n, 4n]);
    expect(snapshots[0]).toBeInstanceOf(BillingSnapshot);
    expect(snapshots[0]).toMatchObject({
      periodStart: '2025-01-01',
      baseAmount: 49.9,
      addonAmount: 12,
      totalAmount: 61.9,
    });
    expect([...snapshots[0].breakdown.keys()]).toEqual(['10', '2']);
  });

  it.each(['{"count":1,"next":null,"results":[{"subscription":3}]}', '{}', 'null'])(
    'gives an empty list for %s',
    async (body) => {
      signIn(SESSION);
      server.otherwise(jsonText(body));

      expect(await new ApiClient().getBillingSnapshots()).toEqual([]);
    },
  );

  it('fails the whole list for one element that is not an object', async () => {
    signIn(SESSION);
    server.otherwise(jsonText('[{"subscription":3},[]]'));

    expect(await failure(new ApiClient().getBillingSnapshots())).toBeInstanceOf(JsonTypeError);
  });
});

describe('getNotifications', () => {
  it.each<[string, string, bigint[], bigint]>([
    ['{"results": [], "unread_count": 3}', '{"results": [], "unread_count": 3}', [], 3n],
    ['{}', '{}', [], 0n],
    ['null keys', '{"results": null, "unread_count": null}', [], 0n],
    [
      'two alerts in order and other keys',
      '{"count":2,"next":null,"results":[{"id":9,"title":"B"},{"id":4}],"unread_count":9007199254740993}',
      [9n, 4n],
      9007199254740993n,
    ],
  ])('reads %s', async (_, body, ids, unread) => {
    signIn(SESSION);
    server.otherwise(jsonText(body));

    const result = await new ApiClient().getNotifications();

    expect(result).toBeInstanceOf(NotificationListResult);
    expect(result.results.map((n) => n.id)).toEqual(ids);
    expect(result.unreadCount).toBe(unread);
    expect(Object.isFrozen(result) && Object.isFrozen(result.results)).toBe(true);
  });

  it('keeps every field of an alert', async () => {
    signIn(SESSION);
    server.otherwise(
      jsonText(
        '{"results":[{"id":1,"title":"Disk","message":"90%","severity":"high","is_read":true,"created_at":"2025-03-01T10:00:00Z"}]}',
      ),
    );

    const { results } = await new ApiClient().getNotifications();

    expect(results).toEqual([
      new AppNotification({
        id: 1n,
        title: 'Disk',
        message: '90%',
        severity: 'high',
        isRead: true,
        createdAt: '2025-03-01T10:00:00Z',
      }),
    ]);
  });

  it.each([
    ['unread_count as a string', '{"results":[],"unread_count":"3"}'],
    ['unread_count as 3.0', '{"results":[],"unread_count":3.0}'],
    ['results not an array', '{"results":{"id":1}}'],
    ['an element that is not an object', '{"results":[{"id":1},2]}'],
    ['an alert with a text id', '{"results":[{"id":"7"}]}'],
    ['an array body', '[]'],
  ])('fails with a type error for %s', async (_, body) => {
    signIn(SESSION);
    server.otherwise(jsonText(body));

    const error = await failure(new ApiClient().getNotifications());

    expect(error).toBeInstanceOf(JsonTypeError);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('pollNotifications', () => {
  it.each<[string, bigint | number, string, bigint, bigint[]]>([
    ['no last_id gives the since sent', 7, '{"notifications": []}', 7n, []],
    ['last_id null gives the since sent', 7n, '{"last_id": null, "notifications": null}', 7n, []],
    ['last_id 12', 7, '{"last_id": 12, "notifications": []}', 12n, []],
    ['alerts in order', 0, '{"notifications":[{"id":13},{"id":12}],"last_id":13}', 13n, [13n, 12n]],
    ['an empty object', 9007199254740993n, '{}', 9007199254740993n, []],
  ])('%s', async (_, since, body, lastId, ids) => {
    signIn(SESSION);
    server.otherwise(jsonText(body));

    const result = await new ApiClient().pollNotifications(since);

    expect(result).toBeInstanceOf(NotificationPollResult);
    expect(result.lastId).toBe(lastId);
    expect(result.notifications.map((n) => n.id)).toEqual(ids);
    expect(Object.isFrozen(result) && Object.isFrozen(result.notifications)).toBe(true);
  });

  it.each([
    ['last_id as a string', '{"last_id":"12"}'],
    ['last_id as 12.0', '{"last_id":12.0}'],
    ['notifications not an array', '{"notifications":"none"}'],
    ['an element that is not an object', '{"notifications":[null]}'],
    ['a text body', '"nothing new"'],
  ])('fails with a type error for %s', async (_, body) => {
    signIn(SESSION);
    server.otherwise(jsonText(body));

    expect(await failure(new ApiClient().pollNotifications(1))).toBeInstanceOf(JsonTypeError);
  });
});
