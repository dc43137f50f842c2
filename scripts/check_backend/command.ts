/**
 * The back-end check's command line: its options, the passwords (from the settings or typed at a
 * hidden prompt), and the report printed as a table or as JSON, with the exit status.
 */
import { checkBackend } from './check';
import { DEFAULT_MAX_PAGES, DEFAULT_TIME_LIMIT_MS } from './run';
import { renderJson, renderTable } from './report';
import { MIN_SECRET_LENGTH, oneLine } from './safe_text';

/**
 * Goes to stdout for `--help` and to stderr after a wrong argument. Both defaults are filled in
 * from the constants, the time limit turned from milliseconds into seconds. The minimum password
 * length is written out, while `readPassword` compares with `MIN_SECRET_LENGTH`, so the two must
 * be kept in step.
 */
export const USAGE = `Usage: npx tsx scripts/check_backend.ts BASE_URL --username NAME [options]

Signs in with the staff account NAME and checks every endpoint the console reads: PASS, WARN
(works, but will surprise) or FAIL, with the reason and what staff would see. It only reads, and
signs out at the end, unless the back end gives every sign-in of NAME the same token (signing
out would then end NAME's other sessions too). The password comes from QUELM_CHECK_PASSWORD, or
is asked for (not shown); it must have at least 8 characters.

Options:
  --username NAME      the staff account to sign in with (required); use one kept for checks
  --non-staff-username NAME
                       also check that every admin endpoint refuses NAME, an account without
                       staff rights (password from QUELM_CHECK_NON_STAFF_PASSWORD, or asked for)
  --origin ORIGIN      also check the CORS answers for a browser build served from ORIGIN
  --json               print the report as JSON
  --max-pages N        follow the projects' pages for at most N pages (default ${DEFAULT_MAX_PAGES})
  --time-limit S       stop the checks after S seconds in all, then sign out (default ${DEFAULT_TIME_LIMIT_MS / 1000})
  --allow-plain-http   go on over plain http to another machine, which the console refuses
  --help               show this text

Exit status: 0 every check passed (warnings allowed), 1 a check failed, 2 the check could not run.
`;

const NO_PASSWORD_ON_COMMAND_LINE =
  'The password is never taken from the command line, where other users of the machine can see it: ' +
  'set QUELM_CHECK_PASSWORD, or type it at the prompt.';

/** The streams and settings of one run; the process's own in a terminal, fakes in tests. */
export interface CheckIo {
  env: Readonly<Record<string, string | undefined>>;
  /**
   * Both members are optional because a piped stdin has neither; `readPassword` prompts only when
   * it finds both.
   */
  stdin: NodeJS.ReadableStream & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };
  stdout: NodeJS.WritableStream & { isTTY?: boolean };
  /**
   * Takes the password prompt as well as the errors, so stdout stays parseable with `--json` even
   * when the password is typed.
   */
  stderr: NodeJS.WritableStream;
  /** Asked between checks: once it says yes, the rest is skipped and the check signs out. */
  stopRequested?: () => boolean;
}

/**
 * Marks a failure the user can put right: `main` prints its message and returns 2, and rethrows
 * any other error.
 */
class UsageError extends Error {}

interface Arguments {
  baseUrl: string;
  username: string;
  nonStaffUsername?: string;
  origin?: string;
  json: boolean;
  maxPages: number;
  /**
   * In milliseconds, though `--time-limit` is given in seconds.
   */
  timeLimitMs: number;
  allowPlainHttp: boolean;
}

/** Runs the check as the command does; resolves with its exit status. */
export async function main(argv: readonly string[], io: CheckIo): Promise<number> {
  let args: Arguments | 'help';
  try {
    args = parseArguments(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.stderr.write(`${error.message}\n\n${USAGE}`);
    return 2;
  }
  if (args === 'help') {
    io.stdout.write(USAGE);
    return 0;
  }
  let password: string;
  let nonStaff: { username: string; password: string } | undefined;
  try {
    // The arguments are parsed by now, so nobody types a password only to have an option refused.
    // The two passwords are read one after the other, because both prompts would listen to the
    // same stdin.
    password = await readPassword(args.username, 'QUELM_CHECK_PASSWORD', io);
    if (args.nonStaffUsername !== undefined) {
      const name = args.nonStaffUsername;
      nonStaff = { username: name, password: await readPassword(name, 'QUELM_CHECK_NON_STAFF_PASSWORD', io) };
    }
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.stderr.write(`Could not run: ${oneLine(error.message)}\n`);
    return 2;
  }
  const report = await checkBackend({
    baseUrl: args.baseUrl,
    username: args.username,
    password,
    nonStaff,
    origin: args.origin,
    allowPlainHttp: args.allowPlainHttp,
    maxPages: args.maxPages,
    timeLimitMs: args.timeLimitMs,
    stopRequested: io.stopRequested,
  });
  // Any non-empty `NO_COLOR` turns colour off, even `NO_COLOR=0`; so does output to a pipe or a
  // file.
  const colour = io.stdout.isTTY === true && (io.env.NO_COLOR ?? '') === '';
  io.stdout.write(args.json ? renderJson(report) : renderTable(report, { colour }));
  return report.exitCode;
}

function parseArguments(argv: readonly string[]): Arguments | 'help' {
  const positional: string[] = [];
  let username: string | undefined;
  let nonStaffUsername: string | undefined;
  let origin: string | undefined;
  let json = false;
  let maxPages = DEFAULT_MAX_PAGES;
  let timeLimitMs = DEFAULT_TIME_LIMIT_MS;
  let allowPlainHttp = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Only the first equals sign splits: `--max-pages=5` gives eq 11, flag `--max-pages` and value
    // `5`. An argument without leading dashes stays whole, so an address may contain one.
    const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const flag = eq < 0 ? arg : arg.slice(0, eq);
    // Values are never repeated in a message: a mistyped command line may hold the password.
    const value = (): string => {
      // Called only by options that take a value, since the separate form moves `i` past it and
      // the loop then does not read it as an address. `--username --json` is refused as lacking a
      // value; the form with an equals sign takes whatever follows, even nothing.
      if (eq >= 0) return arg.slice(eq + 1);
      const next = argv[++i];
      if (next === undefined || next.startsWith('--')) throw new UsageError(`${flag} needs a value.`);
      return next;
    };
    switch (flag) {
      case '--help':
      case '-h':
        // Returns at once, so arguments after it go unchecked, while a wrong one before it is
        // still an error.
        return 'help';
      case '--username':
        username = value().trim();
        break;
      case '--non-staff-username':
        nonStaffUsername = value().trim();
        // Refused here because `main` tests only for undefined, and would go on with an empty
        // name.
        if (nonStaffUsername === '') throw new UsageError('--non-staff-username needs a value.');
        break;
      case '--origin':
        origin = parseOrigin(value());
        break;
      case '--json':
        json = true;
        break;
      case '--max-pages': {
        const text = value();
        // Allows 1 to 999999. Testing the text first keeps out forms that `Number` would accept,
        // such as `1e3`, `1.5` or an empty string.
        if (!/^[1-9][0-9]{0,5}$/.test(text))
          throw new UsageError('--max-pages must be a whole number from 1.');
        maxPages = Number(text);
        break;
      }
      case '--time-limit': {
        const text = value();
        // Allows 1 to 99999 seconds; 90 becomes 90000 ms.
        if (!/^[1-9][0-9]{0,4}$/.test(text))
          throw new UsageError('--time-limit must be a whole number of seconds from 1.');
        timeLimitMs = Number(text) * 1000;
        break;
      }
      case '--allow-plain-http':
        allowPlainHttp = true;
        break;
      case '--password':
      case '-p':
        throw new UsageError(NO_PASSWORD_ON_COMMAND_LINE);
      default:
        if (flag.startsWith('-')) throw new UsageError(`Unknown option ${flag}.`);
        positional.push(arg);
    }
  }
  // A stray word counts as a second address, and the message gives only the number of arguments,
  // not their text.
  if (positional.length !== 1) {
    throw new UsageError(
      positional.length === 0
        ? "Give the back end's base address, e.g. https://admin.example.com."
        : `Give one base address, not ${positional.length} arguments (and never the password).`,
    );
  }
  // Also catches a name that was given but is blank once trimmed.
  if (!username) throw new UsageError('Give the staff account to sign in with: --username NAME.');
  return {
    baseUrl: positional[0],
    username,
    nonStaffUsername,
    origin,
    json,
    maxPages,
    timeLimitMs,
    allowPlainHttp,
  };
}

/** An origin as a browser sends it: scheme, host and port, nothing after. */
function parseOrigin(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text.trim());
  } catch {
    url = undefined;
  }
  if (
    !url ||
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '' ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw new UsageError(
      '--origin must be an origin: a scheme and a host, such as https://console.example.com.',
    );
  }
  return url.origin;
}

/**
 * The password of `username`, from the setting `variable` or typed at a hidden prompt. One too short
 * to hide from the report without hiding ordinary words with it is refused.
 */
async function readPassword(username: string, variable: string, io: CheckIo): Promise<string> {
  // The setting wins over the prompt, and an empty one counts as not set. One that is too short is
  // refused below without asking for another.
  const given = io.env[variable];
  let password: string | null = given !== undefined && given !== '' ? given : null;
  if (password === null && io.stdin.isTTY === true && typeof io.stdin.setRawMode === 'function') {
    password = await promptHidden(`Password for ${oneLine(username)}: `, io.stdin, io.stderr);
  }
  // Reached without a terminal, or after Ctrl-D at the prompt. Enter on an empty line gives an
  // empty string instead, which fails the length test.
  if (password === null) {
    throw new UsageError(`no password: set ${variable}, or run the check in a terminal to type it.`);
  }
  if (password.length < MIN_SECRET_LENGTH) {
    throw new UsageError(
      `the password is shorter than ${MIN_SECRET_LENGTH} characters, too short to hide from the report ` +
        'without hiding ordinary words: give the account a longer one.',
    );
  }
  return password;
}

/**
 * Asks for a line without showing what is typed: the terminal is put in raw mode and nothing is
 * echoed. Backspace takes the last character back; Ctrl-C gives up; Ctrl-D on an empty line ends
 * with no password.
 */
export function promptHidden(
  prompt: string,
  input: CheckIo['stdin'],
  output: NodeJS.WritableStream,
): Promise<string | null> {
  output.write(prompt);
  // Raw mode also delivers each key at once and turns Ctrl-C into an ordinary character, which is
  // why `onData` has to handle it.
  input.setRawMode?.(true);
  input.setEncoding('utf8');
  // A second prompt needs this: after the `pause` in `finish`, adding a data listener alone does
  // not restart the stream. Data flows only on a later tick, so the listener added below misses
  // nothing.
  input.resume();
  return new Promise((resolve, reject) => {
    let typed: string[] = [];
    // Every ending runs this before the promise settles, so the next prompt meets no old listener
    // and the terminal echoes again. The pause keeps stdin from holding the process open, and the
    // newline stands in for the Enter that was not echoed.
    const finish = () => {
      input.removeListener('data', onData);
      input.setRawMode?.(false);
      input.pause();
      output.write('\n');
    };
    const onData = (chunk: string | Buffer) => {
      // A paste can bring many characters in one chunk; whatever follows Enter in that chunk is
      // dropped. The loop goes by code point, so Backspace removes an emoji whole.
      for (const char of String(chunk)) {
        if (char === '\r' || char === '\n') {
          finish();
          resolve(typed.join(''));
          return;
        }
        if (char === '\u0003') {
          finish();
          reject(new UsageError('interrupted at the password prompt'));
          return;
        }
        if (char === '\u0004' && typed.length === 0) {
          finish();
          resolve(null);
          return;
        }
        // Terminals send either character for Backspace, and on an empty line it does nothing.
        // Other control characters are ignored, Ctrl-D after typed text among them.
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else if (char >= ' ') typed.push(char);
      }
    };
    input.on('data', onData);
  });
}
