import { ConfigError, parseDevPush } from './config';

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
