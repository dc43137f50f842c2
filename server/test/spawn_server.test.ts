import { compileServer, spawnServer, type SpawnedServer } from '../src/testing/spawn_server';

describe('spawnServer', () => {
  let server: SpawnedServer;
  beforeAll(async () => {
    server = await spawnServer({ staffPassword: 'spawned staff' });
  }, 60_000);
  afterAll(() => server.stop());

  it('starts a child on a free port and reports its address and accounts', async () => {
    expect(server.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.apiRoot).toBe(`${server.baseUrl}/api`);
    expect(server.accounts.staff).toEqual({ username: 'admin', password: 'spawned staff' });
    const res = await fetch(`${server.apiRoot}/auth/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(server.accounts.user),
    });
    expect(await res.json()).toMatchObject({ username: 'viewer', is_staff: false });
    expect(server.output()).not.toContain('spawned staff');
  });

  it('sets and clears faults and raises alerts in the child', async () => {
    await server.addFault({ path: '/api/auth/me/', status: 502, body: 'html' });
    expect((await fetch(`${server.apiRoot}/auth/me/`)).status).toBe(502);
    await server.clearFaults();
    expect((await fetch(`${server.apiRoot}/auth/me/`)).status).toBe(401);
    expect(await server.raiseAlert({ title: 'Spawned', severity: 'error' })).toMatchObject({
      id: 61,
      title: 'Spawned',
      severity: 'error',
      is_read: false,
    });
  });

  it('stops the child for good', async () => {
    const other = await spawnServer();
    await other.stop();
    expect(() => process.kill(other.pid, 0)).toThrow();
    await expect(fetch(`${other.apiRoot}/auth/me/`)).rejects.toThrow();
    await other.stop();
  }, 60_000);

  it('runs compiled with plain node, as the run command starts it', async () => {
    await compileServer();
    const compiled = await spawnServer({ compiled: true, args: ['--token-idle-lifetime', '1h'] });
    try {
      const res = await fetch(`${compiled.apiRoot}/auth/login/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(compiled.accounts.staff),
      });
      expect(await res.json()).toMatchObject({ username: 'admin', is_staff: true });
    } finally {
      await compiled.stop();
    }
  }, 120_000);
});
