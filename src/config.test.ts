import { ConfigError, parseBaseUrl, parseDevPush } from './config';

describe('base address', () => {
  it.each([
    ['https://admin.example.com/', 'https://admin.example.com'],
    [' https://admin.example.com:8443 ', 'https://admin.example.com:8443'],
    ['http://127.0.0.1:8000', 'http://127.0.0.1:8000'],
    ['http://[::1]:8000/', 'http://[::1]:8000'],
  ])('takes %p as %p', (raw, base) => {
    expect(parseBaseUrl(raw)).toBe(base);
  });

  it.each([
    ['http://admin.example.com', 'must use https (plain http is allowed only for a loopback host)'],
    ['http://127.0.0.1.example.com', 'must use https (plain http is allowed only for a loopback host)'],
    ['ftp://admin.example.com', 'must use https'],
    ['https://admin.example.com/api', 'must be a scheme and a host only (the app adds /api/...)'],
    ['https://user:pw@admin.example.com', 'must be a scheme and a host only (the app adds /api/...)'],
    ['admin.example.com', 'is not a valid address'],
  ])('refuses %p', (raw, reason) => {
    expect(() => parseBaseUrl(raw)).toThrow(new ConfigError(`EXPO_PUBLIC_API_BASE_URL ${reason}: "${raw}"`));
    expect(() => parseBaseUrl(raw)).toThrow(ConfigError);
  });

  it('lets plain http reach any host only when asked to, and nothing else', () => {
    expect(parseBaseUrl('http://admin.example.com', { allowPlainHttp: true })).toBe(
      'http://admin.example.com',
    );
    expect(() => parseBaseUrl('http://admin.example.com/api', { allowPlainHttp: true })).toThrow(ConfigError);
  });
});

describe('EXPO_PUBLIC_DEV_PUSH', () => {
  it.each<[string | undefined, string, boolean]>([
    ['1', 'https://admin.example.com', true],
    [' 0 ', 'http://127.0.0.1:8000', false],
    [undefined, 'http://127.0.0.1:8000', true],
    ['', 'http://localhost:8081', true],
    [undefined, 'http://[::1]:8000', true],
    [undefined, 'https://admin.example.com', false],
    // A loopback look-alike is not this machine.
    [undefined, 'https://127.0.0.1.example.com', false],
  ])('%p with the back end at %s is %p', (raw, baseUrl, enabled) => {
    expect(parseDevPush(raw, () => baseUrl)).toBe(enabled);
  });

  it('asks for the base address only when the setting is left unset, and refuses other values', () => {
    const baseUrl = jest.fn(() => 'https://admin.example.com');
    parseDevPush('1', baseUrl);
    parseDevPush('0', baseUrl);
    expect(baseUrl).not.toHaveBeenCalled();
    expect(() => parseDevPush('true', baseUrl)).toThrow(
      new ConfigError('EXPO_PUBLIC_DEV_PUSH must be "1" or "0": "true"'),
    );
  });
});
