/*
 * Runs `main` and `promptHidden` on in-memory streams, which puts the arguments, settings,
 * keystrokes and both outputs under the tests' control. Command-line and password refusals settle
 * before the check starts; later cases go to a local address that refuses connections, or to a
 * local HTTP server that echoes secrets back. Exit status and output are checked together, because
 * a refused command line writes to stderr alone, while a check that got as far as a report prints
 * it on stdout.
 */
import { PassThrough } from 'node:stream';

import { setUpHttpTestServer, unreachableBaseUrl } from '../../src/testing/http_test_server';
import { main, promptHidden, USAGE } from './command';

/** A terminal for `main`: what is written to stdout and stderr is kept; typing goes to stdin. */
function terminal({ env = {}, tty = false }: { env?: Record<string, string>; tty?: boolean } = {}) {
  // A PassThrough has neither member, and `readPassword` wants both before it prompts. With `tty`
  // false the prompt is skipped even though `setRawMode` is there.
  const stdin = Object.assign(new PassThrough(), { isTTY: tty, setRawMode: jest.fn() });
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  const written = { out: '', err: '' };
  // Both listeners add to the one `written` object, so a test may take it out before `main` runs
  // and still see what is written later.
  stdout.on('data', (chunk) => (written.out += chunk));
  stderr.on('data', (chunk) => (written.err += chunk));
  return { io: { env, stdin, stdout, stderr }, stdin, written };
}

describe('the command line', () => {
  it.each([
    [
      ['https://admin.example.com', '--username', 'admin', '--password', 'hunter2x'],
      'never taken from the command line',
    ],
    [
      ['https://admin.example.com', '--username', 'admin', '--password=hunter2x'],
      'never taken from the command line',
    ],
    [
      ['https://admin.example.com', '--username', 'admin', 'hunter2x'],
      'Give one base address, not 2 arguments',
    ],
    [['https://admin.example.com', '--username', 'admin', '--pasword=hunter2x'], 'Unknown option --pasword.'],
    [['https://admin.example.com'], 'Give the staff account to sign in with: --username NAME.'],
    [['--username', 'admin'], "Give the back end's base address"],
    [
      ['https://admin.example.com', '--username', 'admin', '--origin', 'https://c.example.com/app'],
      '--origin must be an origin',
    ],
    [
      ['https://admin.example.com', '--username', 'admin', '--max-pages', '0'],
      '--max-pages must be a whole number',
    ],
  ])('refuses %j with a usage error, repeating no value', async (argv, message) => {
    // The setting holds a password of accepted length, so a row can fail only because of its
    // arguments.
    const { io, written } = terminal({ env: { QUELM_CHECK_PASSWORD: 'pw-long-enough' } });

    expect(await main(argv, io)).toBe(2);

    expect(written.err).toContain(message);
    expect(written.err).toContain(USAGE);
    // This matters for the four rows that hold the value: `--pasword=hunter2x`, for one, is
    // reported as `--pasword`, cut at the equals sign.
    expect(written.err).not.toContain('hunter2x');
    expect(written.out).toBe('');
  });

  it('will not run without a password, nor send one over plain http to another machine', async () => {
    const noPassword = terminal();
    expect(await main(['https://admin.example.com', '--username', 'admin'], noPassword.io)).toBe(2);
    // The whole of stderr is compared: the arguments were right, so no usage text follows, unlike
    // in the cases above.
    expect(noPassword.written.err).toBe(
      'Could not run: no password: set QUELM_CHECK_PASSWORD, or run the check in a terminal to type it.\n',
    );

    const plain = terminal({ env: { QUELM_CHECK_PASSWORD: 'pw-long-enough' } });
    expect(await main(['http://admin.example.com', '--username', 'admin'], plain.io)).toBe(2);
    // Parsing accepts this address; the refusal comes from the check itself, so it stands in the
    // report on stdout and not on stderr.
    expect(plain.written.out).toContain(
      'fail: EXPO_PUBLIC_API_BASE_URL must use https (plain http is allowed only for a loopback host): "http://admin.example.com"',
    );
    expect(plain.written.out).toContain(
      'Could not run: the check sends no password over plain http to another machine (give --allow-plain-http to do it anyway).',
    );
  });

  it('says which: no connection', async () => {
    const address = await unreachableBaseUrl();
    const { io, written } = terminal({ env: { QUELM_CHECK_PASSWORD: 'pw-long-enough' } });

    expect(await main([address, '--username', 'admin', '--json'], io)).toBe(2);

    // The expected message has to name the very port that refused the connection, so it is read
    // back from the address.
    const port = new URL(address).port;
    expect(JSON.parse(written.out)).toMatchObject({
      result: 'COULD NOT RUN',
      could_not_run: `no connection to ${address}: TypeError: fetch failed (connect ECONNREFUSED 127.0.0.1:${port})`,
      exit_code: 2,
    });
  });
});

describe('the password prompt', () => {
  it('shows nothing of what is typed, takes back a character on Backspace and ends at Enter', async () => {
    const { stdin, io, written } = terminal({ tty: true });

    const answer = promptHidden('Password for admin: ', stdin, io.stderr);
    stdin.write('hunter22');
    // The first character deletes the last 2 of `hunter22`, the 3 takes its place, and Enter ends
    // the line. The second write also shows that typing is kept from one chunk to the next.
    stdin.write('\x7f3\r');

    await expect(answer).resolves.toBe('hunter23');
    expect(written.err).toBe('Password for admin: \n');
    // Raw mode goes on once and off once, in that order; a terminal left in it would go on hiding
    // what is typed.
    expect(stdin.setRawMode.mock.calls).toEqual([[true], [false]]);
  });

  it('gives up at Ctrl-C, and ends with no password at Ctrl-D on an empty line', async () => {
    const interrupted = terminal({ tty: true });
    const first = promptHidden('Password: ', interrupted.stdin, interrupted.io.stderr);
    // Ctrl-C gives up even with letters already typed, whereas Ctrl-D below counts only on an
    // empty line.
    interrupted.stdin.write('abc\x03');
    await expect(first).rejects.toThrow('interrupted at the password prompt');

    const ended = terminal({ tty: true });
    const second = promptHidden('Password: ', ended.stdin, ended.io.stderr);
    ended.stdin.write('\x04');
    await expect(second).resolves.toBeNull();
  });
});

describe('a back end that echoes what it was sent', () => {
  const server = setUpHttpTestServer({ pointApp: false });
  const password = `pw-${Math.random().toString(36).slice(2)}`;
  const token = `tok-${Math.random().toString(36).slice(2)}`;

  beforeEach(() => {
    // Only the exact password gets a 200, so a run that goes on past the sign-in shows that the
    // prompt passed it on unchanged.
    server.on('POST', '/api/auth/login/', (request) => ({
      status: JSON.parse(request.body).password === password ? 200 : 400,
      json: { token, username: 'admin', is_staff: true },
    }));
    // Everything else answers with what it was given: the token, and the password it was never sent.
    server.otherwise((request) => ({
      status: 403,
      json: { detail: `${request.headers.authorization} is not ${password}`, next: `/x?t=${token}` },
    }));
  });

  it.each([[[]], [['--json']]])(
    'never prints the password typed at the prompt, nor the token (%j)',
    async (extra) => {
      const { io, stdin, written } = terminal({ tty: true });

      // Not awaited yet: `main` stops at the prompt until the line below is written, so awaiting
      // it here would hang the test.
      const run = main([server.baseUrl, '--username', 'admin', ...extra], io);
      stdin.write(`${password}\r`);
      expect(await run).toBe(1);

      const login = server.requests.find((r) => r.path === '/api/auth/login/');
      expect(JSON.parse(login!.body)).toEqual({ username: 'admin', password });
      const output = written.out + written.err;
      // Shows that the echoed text did reach the report with both values masked; without this, the
      // loop below would also pass on a report that dropped the text altogether.
      expect(output).toContain('answered 403: Token [hidden] is not [hidden]');
      for (const line of output.split('\n')) {
        expect(line).not.toContain(password);
        expect(line).not.toContain(token);
      }
    },
  );
});
