import { ArgsError } from '../src/args';
import { duration, mainSettings } from '../src/settings';

describe('the settings of the server command', () => {
  it.each([
    ['500ms', 500],
    ['30s', 30_000],
    ['15m', 900_000],
    ['12h', 43_200_000],
    ['7d', 604_800_000],
  ])('reads the duration %s', (text, ms) => {
    expect(duration(text, '--x')).toBe(ms);
  });

  it.each(['', '0s', '10', '1.5h', '-5m', '5 m', '3w', '1e3s'])('refuses the duration "%s"', (text) => {
    expect(() => duration(text, '--idle-timeout')).toThrow(ArgsError);
  });

  it('takes options before the environment, lists from either, and leaves the rest to the defaults', () => {
    const { options } = mainSettings(
      ['--token-idle-lifetime', '2h', '--allowed-host', 'Admin.Example', '--allowed-host', '10.0.0.5:8000'],
      {
        QUELM_TOKEN_IDLE_LIFETIME: '9d',
        QUELM_TOKEN_MAX_LIFETIME: '14d',
        QUELM_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8',
        QUELM_SIGN_IN_ACCOUNT_LIMIT: '5',
        QUELM_LOCK_WAIT: '2s',
        QUELM_DEV_PUSH_STREAMS: '64',
      },
    );
    expect(options.tokenLifetimes).toEqual({ idleMs: 7_200_000, maxMs: 1_209_600_000 });
    expect(options.allowedHosts).toEqual(['admin.example', '10.0.0.5:8000']);
    expect(options.trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8']);
    expect(options.signInLimits).toEqual({
      accountFailures: 5,
      addressFailures: undefined,
      windowMs: undefined,
    });
    expect(options.lockWaitMs).toBe(2000);
    expect(options.devPushStreams).toBe(64);
    expect(options.timeouts).toEqual({ headersMs: undefined, requestMs: undefined, idleMs: undefined });
  });

  it.each([
    [['--sign-in-window', 'soon'], /--sign-in-window "soon" is not a duration/],
    [['--hash-queue', '0'], /--hash-queue "0" is not a whole number of at least 1/],
    [['--allowed-host', 'evil.example/path'], /allowed host "evil.example\/path"/],
    [['--headers-timeout', '40s'], /--headers-timeout may not be longer than --request-timeout/],
    [['--request-timeout', '5s'], /--headers-timeout may not be longer than --request-timeout/],
  ])('refuses %j', (argv, message) => {
    expect(() => mainSettings(argv, {})).toThrow(message);
  });
});
