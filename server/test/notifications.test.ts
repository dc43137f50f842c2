import type { RunningServer } from '../src/server';
import { client, signIn, startTestServer, STAFF } from './helpers';

let server: RunningServer;
let staff: ReturnType<typeof client>;

beforeEach(async () => {
  server = await startTestServer();
  staff = client(server, await signIn(server, STAFF));
});
afterEach(() => server.close());

const ids = (list: { id: number }[]) => list.map((n) => n.id);
const range = (from: number, to: number) =>
  Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => (from > to ? from - i : from + i));

describe('the notifications list', () => {
  it('gives page 1 newest first, 20 a page, with the unread count', async () => {
    const res = await staff.get('/api/admin/notifications/?page=1');
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      count: 60,
      next: `${server.baseUrl}/api/admin/notifications/?page=2&page_size=20`,
      previous: null,
      unread_count: server.store.unreadCount(),
    });
    expect(ids(res.json.results)).toEqual(range(60, 41));
    expect(res.json.results[0]).toEqual({
      id: 60,
      title: expect.any(String),
      message: expect.any(String),
      severity: expect.any(String),
      is_read: false,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/),
    });
    const last = await staff.get('/api/admin/notifications/?page=3');
    expect(ids(last.json.results)).toEqual(range(20, 1));
    expect(last.json.next).toBeNull();
    expect((await staff.get('/api/admin/notifications/?page=4')).status).toBe(404);
  });

  it('has every severity, read and unread, in the seed', async () => {
    const all = (await staff.get('/api/admin/notifications/poll/?since=0')).json.notifications;
    const severities = new Set(all.map((n: { severity: string }) => n.severity));
    for (const s of ['critical', 'error', 'warning', 'suspicious', 'info', 'maintenance', '']) {
      expect(severities).toContain(s);
    }
    expect(all.some((n: { is_read: boolean }) => n.is_read)).toBe(true);
    expect(all.some((n: { is_read: boolean }) => !n.is_read)).toBe(true);
  });
});

describe('polling', () => {
  it.each([
    ['since 0: the 60 seeded, newest first', '0', range(60, 1), 60],
    ['since 55: the five newer', '55', range(60, 56), 60],
    ['since the newest: nothing, and last_id stays', '60', [], 60],
    ['since beyond the newest: nothing, and last_id is since', '1000', [], 1000],
    ['since with leading zeros', '0059', [60], 60],
  ])('%s', async (_case, since, expected, lastId) => {
    const res = await staff.get(`/api/admin/notifications/poll/?since=${since}`);
    expect(res.status).toBe(200);
    expect(ids(res.json.notifications)).toEqual(expected);
    expect(res.json.last_id).toBe(lastId);
  });

  it('echoes a since past 2^53 exactly', async () => {
    const res = await staff.get('/api/admin/notifications/poll/?since=123456789012345678901234567890');
    expect(res.text).toBe('{"notifications":[],"last_id":123456789012345678901234567890}');
  });

  it('finds a raised alert after last_id, and then nothing more', async () => {
    const before = await staff.get('/api/admin/notifications/poll/?since=0');
    const since = before.json.last_id;
    const raised = await staff.post('/api/admin/notifications/raise/', {
      title: 'Disk almost full',
      message: 'Volume /data is 97% full.',
      severity: 'critical',
    });
    expect(raised.status).toBe(201);
    expect(raised.json).toMatchObject({
      id: 61,
      title: 'Disk almost full',
      severity: 'critical',
      is_read: false,
    });

    const after = await staff.get(`/api/admin/notifications/poll/?since=${since}`);
    expect(after.json.notifications).toEqual([raised.json]);
    expect(after.json.last_id).toBe(61);
    const idle = await staff.get('/api/admin/notifications/poll/?since=61');
    expect(idle.json).toEqual({ notifications: [], last_id: 61 });
  });

  it('hands a burst of 150 out oldest batch first, so polling from each last_id returns every id once', async () => {
    for (let i = 61; i <= 72; i++) server.raiseAlert({ title: `Before ${i}` });
    const mark = (await staff.get('/api/admin/notifications/poll/?since=60')).json.last_id;
    expect(mark).toBe(72);
    for (let i = 0; i < 150; i++) server.raiseAlert({ title: `Burst ${i}` });

    const seen: number[] = [];
    const batches: number[][] = [];
    let since = mark;
    for (let polls = 0; polls < 10; polls++) {
      const res = await staff.get(`/api/admin/notifications/poll/?since=${since}`);
      const batch = ids(res.json.notifications);
      if (batch.length === 0) {
        expect(res.json.last_id).toBe(since);
        break;
      }
      expect(batch).toEqual([...batch].sort((a, b) => b - a));
      expect(res.json.last_id).toBe(batch[0]);
      batches.push(batch);
      seen.push(...batch);
      since = res.json.last_id;
    }
    expect(batches.map((b) => [b[0], b[b.length - 1]])).toEqual([
      [172, 73],
      [222, 173],
    ]);
    expect([...seen].sort((a, b) => a - b)).toEqual(range(73, 222));
  });

  it.each(['-1', 'abc', '1.5', '', '1e3', '+1', '0x10'])('refuses since=%s with 400', async (since) => {
    const res = await staff.get(`/api/admin/notifications/poll/?since=${since}`);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ detail: '"since" must be a whole number of at least 0.' });
  });
});

describe('marking read', () => {
  const unread = async () =>
    (await staff.get('/api/admin/notifications/?page=1')).json.unread_count as number;

  it('marks one notification read, once', async () => {
    const start = await unread();
    const res = await staff.post('/api/admin/notifications/60/read/', {});
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ id: 60, is_read: true });
    expect(await unread()).toBe(start - 1);
    expect((await staff.post('/api/admin/notifications/60/read/', {})).status).toBe(200);
    expect(await unread()).toBe(start - 1);
  });

  it.each(['999', '0', 'abc', '-1', '1.5'])('answers 404 for notification %s', async (id) => {
    const res = await staff.post(`/api/admin/notifications/${id}/read/`, {});
    expect(res.status).toBe(404);
    expect(res.json.detail).toEqual(expect.any(String));
  });

  it('marks all read and says how many it marked', async () => {
    const start = await unread();
    expect(start).toBeGreaterThan(15);
    const res = await staff.post('/api/admin/notifications/read-all/', {});
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ marked: start });
    expect(await unread()).toBe(0);
    expect((await staff.post('/api/admin/notifications/read-all/', {})).json).toEqual({ marked: 0 });
    server.raiseAlert({ title: 'New one' });
    expect(await unread()).toBe(1);
  });
});

describe('raising an alert', () => {
  it('takes message and severity as optional', async () => {
    const res = await staff.post('/api/admin/notifications/raise/', { title: 'Only a title' });
    expect(res.status).toBe(201);
    expect(res.json).toMatchObject({ title: 'Only a title', message: '', severity: 'info' });
  });

  it.each([
    ['no title', { message: 'm' }, '"title" is required.'],
    ['a blank title', { title: '   ' }, '"title" may not be blank.'],
    ['a numeric title', { title: 5 }, '"title" must be a string.'],
    ['a boolean severity', { title: 't', severity: true }, '"severity" must be a string.'],
    ['a title too long', { title: 'x'.repeat(201) }, '"title" may be at most 200 characters long.'],
  ])('refuses %s', async (_case, body, detail) => {
    const res = await staff.post('/api/admin/notifications/raise/', body);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ detail });
    expect(server.store.notificationCount()).toBe(60);
  });
});
