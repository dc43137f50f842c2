import http from 'node:http';
import zlib from 'node:zlib';
import type { ProjectRow } from '../src/db/store';
import { projectJson } from '../src/http/records';
import type { RunningServer } from '../src/server';
import { client, setUpSharedFile, signIn, startTestServer, STAFF } from './helpers';

let server: RunningServer;
let staff: ReturnType<typeof client>;

beforeAll(async () => {
  server = await startTestServer();
  staff = client(server, await signIn(server, STAFF));
});
afterAll(() => server.close());

describe('statistics', () => {
  it('counts what the lists hold', async () => {
    const projects: { is_active: boolean; is_featured: boolean }[] = [];
    for (let page = 1; page <= 8; page++) {
      projects.push(...(await staff.get(`/api/admin/projects/?page=${page}&page_size=20`)).json.results);
    }
    const customers = (await staff.get('/api/admin/customers/')).json as { is_active: boolean }[];

    const projectStats = await staff.get('/api/admin/projects/stats/');
    expect(projectStats.status).toBe(200);
    expect(projectStats.json).toEqual({
      total: 150,
      active: projects.filter((p) => p.is_active).length,
      featured: projects.filter((p) => p.is_featured).length,
    });
    const customerStats = await staff.get('/api/admin/customers/stats/');
    expect(customerStats.json).toEqual({ total: 40, active: customers.filter((c) => c.is_active).length });
  });

  it('has seed data with every kind of project the screens show', async () => {
    const all = [];
    for (let page = 1; page <= 2; page++)
      all.push(...(await staff.get(`/api/admin/projects/?page=${page}&page_size=100`)).json.results);
    expect(all).toHaveLength(150);
    expect(all.some((p) => p.project_type === null)).toBe(true);
    expect(all.some((p) => p.description === null)).toBe(true);
    expect(all.some((p) => p.description === '')).toBe(true);
    expect(all.some((p) => !p.is_active) && all.some((p) => p.is_featured)).toBe(true);
    expect(new Set(all.map((p) => p.status)).size).toBeGreaterThanOrEqual(5);
  });
});

describe('projects paging', () => {
  it('gives envelopes with absolute next and previous addresses up to a short last page', async () => {
    const origin = server.baseUrl;
    const first = await staff.get('/api/admin/projects/?page=1&page_size=20');
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({
      count: 150,
      next: `${origin}/api/admin/projects/?page=2&page_size=20`,
      previous: null,
    });
    expect(first.json.results.map((p: { id: number }) => p.id)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
    expect(first.json.results[0]).toEqual({
      id: 1,
      title: expect.any(String),
      status: expect.any(String),
      project_type: expect.anything(),
      is_featured: true,
      is_active: true,
      description: expect.anything(),
    });

    const middle = await staff.get('/api/admin/projects/?page=4&page_size=20');
    expect(middle.json.next).toBe(`${origin}/api/admin/projects/?page=5&page_size=20`);
    expect(middle.json.previous).toBe(`${origin}/api/admin/projects/?page=3&page_size=20`);

    const last = await staff.get('/api/admin/projects/?page=8&page_size=20');
    expect(last.json.count).toBe(150);
    expect(last.json.next).toBeNull();
    expect(last.json.previous).toBe(`${origin}/api/admin/projects/?page=7&page_size=20`);
    expect(last.json.results.map((p: { id: number }) => p.id)).toEqual(
      Array.from({ length: 10 }, (_, i) => 141 + i),
    );
  });

  it('answers 404 "Invalid page." past the last page', async () => {
    for (const query of ['page=9&page_size=20', 'page=3&page_size=100', 'page=99999999999999999999999']) {
      const res = await staff.get(`/api/admin/projects/?${query}`);
      expect(res.status).toBe(404);
      expect(res.json).toEqual({ detail: 'Invalid page.' });
    }
  });

  it('sends every page byte for byte as JSON.stringify would, rows as an OFFSET query finds them', async () => {
    const byOffset = server.store.db
      .prepare(
        `SELECT p.id, p.title, p.status, p.project_type_id, t.name AS type_name, p.is_featured, p.is_active,
              p.description
       FROM projects p LEFT JOIN project_types t ON t.id = p.project_type_id ORDER BY p.id LIMIT ? OFFSET ?`,
      )
      .raw();
    const link = (n: number) => `${server.baseUrl}/api/admin/projects/?page=${n}&page_size=7`;
    for (let page = 1; page <= 22; page++) {
      const res = await staff.get(`/api/admin/projects/?page=${page}&page_size=7`);
      const expected = {
        count: 150,
        next: page < 22 ? link(page + 1) : null,
        previous: page > 1 ? link(page - 1) : null,
        results: (byOffset.all(7, (page - 1) * 7) as ProjectRow[]).map(projectJson),
      };
      expect(res.text).toBe(JSON.stringify(expected));
    }
  });

  it('defaults to page 1 of 20', async () => {
    const res = await staff.get('/api/admin/projects/');
    expect(res.json.results).toHaveLength(20);
    expect(res.json.next).toBe(`${server.baseUrl}/api/admin/projects/?page=2&page_size=20`);
  });

  const pageDetail = '"page" must be a whole number of at least 1.';
  const sizeDetail = '"page_size" must be a whole number from 1 to 100.';
  it.each([
    ['page=0', pageDetail],
    ['page=-1', pageDetail],
    ['page=abc', pageDetail],
    ['page=1.5', pageDetail],
    ['page=', pageDetail],
    ['page=1e3', pageDetail],
    ['page=%201', pageDetail],
    ['page=1&page=2', pageDetail],
    ['page=1&page_size=0', sizeDetail],
    ['page=1&page_size=-1', sizeDetail],
    ['page=1&page_size=abc', sizeDetail],
    ['page=1&page_size=1.5', sizeDetail],
    ['page=1&page_size=', sizeDetail],
    ['page=1&page_size=101', sizeDetail],
    ['page=1&page_size=99999999999999999999', sizeDetail],
  ])('refuses ?%s with 400', async (query, detail) => {
    const res = await staff.get(`/api/admin/projects/?${query}`);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ detail });
  });
});

describe('projects changed after the server started', () => {
  const shared = setUpSharedFile();

  const lastPage = async () => {
    const staffOfChanging = client(shared.server, await signIn(shared.server, STAFF));
    const res = await staffOfChanging.get('/api/admin/projects/?page=8&page_size=20');
    return { count: res.json.count, ids: res.json.results.map((p: { id: number }) => p.id) };
  };

  it.each([
    [
      'added by this server',
      () =>
        void shared.server.store.insertProject({
          title: 'New',
          status: 'active',
          projectTypeId: null,
          isFeatured: false,
          isActive: true,
          description: null,
        }),
      151,
      [141, 142, 143, 144, 145, 146, 147, 148, 149, 150, 151],
    ],
    [
      'removed by another process',
      () => void shared.other.prepare('DELETE FROM projects WHERE id IN (3, 145)').run(),
      149,
      [142, 143, 144, 146, 147, 148, 149, 150, 151],
    ],
    [
      'added by another process',
      () =>
        void shared.other.prepare("INSERT INTO projects (title, status) VALUES ('Other', 'active')").run(),
      150,
      [142, 143, 144, 146, 147, 148, 149, 150, 151, 152],
    ],
  ])('shows projects %s at once', async (_case, change, count, ids) => {
    change();
    expect(await lastPage()).toEqual({ count, ids });
  });
});

describe('absolute links', () => {
  let proxied: RunningServer;
  let fixed: RunningServer;
  beforeAll(async () => {
    proxied = await startTestServer({
      allowedHosts: ['admin.example:8443', 'Admin.Example'],
      trustProxy: ['127.0.0.1'],
    });
    fixed = await startTestServer({ publicUrl: 'https://console.example' });
  });
  afterAll(async () => {
    await proxied.close();
    await fixed.close();
  });

  /** GET with headers that fetch would not send (Host among them); the body as JSON. */
  const getJson = async (target: RunningServer, path: string, headers: Record<string, string>) => {
    const token = await signIn(target, STAFF);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return new Promise<any>((resolve, reject) => {
      http
        .get(target.baseUrl + path, { headers: { ...headers, Authorization: `Token ${token}` } }, (res) => {
          let text = '';
          res.setEncoding('utf8').on('data', (chunk) => (text += chunk));
          res.on('end', () => resolve(JSON.parse(text)));
        })
        .on('error', reject);
    });
  };

  const listening = (target: RunningServer) => target.baseUrl;
  const servers = (): Record<string, RunningServer> => ({ plain: server, proxied, fixed });
  // [case, server, headers, the origin links must name]
  it.each([
    [
      'a loopback name of the listening port',
      'plain',
      { Host: 'localhost:<port>' },
      (target: RunningServer) => `http://localhost:${target.port}`,
    ],
    [
      'forwarded headers from a proxy that is not trusted',
      'plain',
      { 'X-Forwarded-Host': 'evil.example', 'X-Forwarded-Proto': 'https' },
      listening,
    ],
    ['an allowed Host', 'proxied', { Host: 'ADMIN.example:8443' }, () => 'http://admin.example:8443'],
    [
      'an allowed host forwarded over HTTPS by a trusted proxy',
      'proxied',
      { 'X-Forwarded-Host': 'admin.example', 'X-Forwarded-Proto': 'https' },
      () => 'https://admin.example',
    ],
    [
      'a loopback Host with a public address set',
      'fixed',
      { Host: 'localhost:<port>' },
      () => 'https://console.example',
    ],
  ] as const)('%s', async (_case, which, headers, expected) => {
    const target = servers()[which];
    const withPort = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('<port>', String(target.port))]),
    );
    const page = await getJson(target, '/api/admin/projects/?page=1&page_size=50', withPort);
    expect(page.next).toBe(`${expected(target)}/api/admin/projects/?page=2&page_size=50`);
    const customers = await getJson(target, '/api/admin/customers/', withPort);
    expect(customers[0].logo_url).toBe(`${expected(target)}/media/logos/1.png`);
  });
});

describe('customers', () => {
  it('is a bare array with absolute logo addresses, some empty, some absent', async () => {
    const res = await staff.get('/api/admin/customers/');
    expect(res.status).toBe(200);
    expect(Array.isArray(res.json)).toBe(true);
    expect(res.json).toHaveLength(40);
    const byId = new Map(res.json.map((c: { id: number }) => [c.id, c]));
    expect(byId.get(1)).toEqual({
      id: 1,
      name: 'Acme Logistics',
      description: 'Regional freight and warehousing.',
      logo_url: `${server.baseUrl}/media/logos/1.png`,
      is_active: true,
    });
    expect((byId.get(6) as { logo_url: unknown }).logo_url).toBeNull();
    expect((byId.get(9) as { logo_url: unknown }).logo_url).toBe('');
  });

  it('serves each logo as a PNG without a token', async () => {
    const customers = (await staff.get('/api/admin/customers/')).json as { logo_url: string | null }[];
    const urls = customers.map((c) => c.logo_url).filter((u): u is string => !!u);
    expect(urls).toHaveLength(35);
    const png = await fetch(urls[0]);
    expect(png.status).toBe(200);
    expect(png.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await png.arrayBuffer());
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // IHDR: 96 x 96, 8-bit RGBA; the image data inflates to exactly that many rows.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20), bytes[24], bytes[25]]).toEqual([96, 96, 8, 6]);
    const idatLength = bytes.readUInt32BE(33);
    expect(bytes.toString('ascii', 37, 41)).toBe('IDAT');
    expect(zlib.inflateSync(bytes.subarray(41, 41 + idatLength))).toHaveLength((96 * 4 + 1) * 96);
  });

  it.each(['/media/logos/999.png', '/media/logos/../../package.json', '/media/', '/media/logos/1.png%00'])(
    'answers 404 for %s',
    async (path) => {
      const res = await fetch(server.baseUrl + path);
      expect(res.status).toBe(404);
    },
  );
});

describe('billing snapshots', () => {
  it('is a bare array with decimal-text amounts', async () => {
    const res = await staff.get('/api/admin/sync/billing-snapshots/');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.json).toHaveLength(30);
    expect(res.json[0]).toMatchObject({
      id: 1,
      subscription: 1001,
      period_start: '2024-03-01T00:00:00Z',
      period_end: '2024-04-01T00:00:00Z',
      base_amount: '40.00',
    });
    for (const s of res.json) {
      for (const key of ['base_amount', 'addon_amount', 'total_amount'])
        expect(s[key]).toMatch(/^-?\d+\.\d\d$/);
    }
    expect(res.json.some((s: { addon_amount: string }) => s.addon_amount === '-5.00')).toBe(true);
    expect(res.json.some((s: { period_end: unknown }) => s.period_end === null)).toBe(true);
    expect(res.json.filter((s: { breakdown: object }) => Object.keys(s.breakdown).length === 0)).toHaveLength(
      1,
    );
  });

  it('sends each breakdown byte for byte as stored: member order and number forms intact', async () => {
    const res = await staff.get('/api/admin/sync/billing-snapshots/');
    const stored = server.store.billingSnapshots();
    for (const row of stored) expect(res.text).toContain(`"breakdown":${row.breakdown}}`);
    // "10" before "2", and 40.00 / 1e3 / 2^53 + 1 as written; JSON.parse would lose all three.
    expect(stored[0].breakdown).toMatch(
      /^\{"plan":\{"name":"Growth","price":40\.00\},"10":"priority support","2":/,
    );
    expect(res.text).toContain('"fx":1e3');
    expect(res.text).toContain('"invoice_ref":9007199254740993');
  });

  it('refuses to store a breakdown that is not JSON', () => {
    expect(() =>
      server.store.insertBillingSnapshot({
        subscription: 1,
        period_start: null,
        period_end: null,
        base_cents: 0,
        addon_cents: 0,
        total_cents: 0,
        breakdown: '{"open":',
      }),
    ).toThrow(/CHECK constraint/);
  });
});
