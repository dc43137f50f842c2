// What reaches the native request on Android: the app's requests through the fetch that Expo's
// runtime installs (over a stand-in for its native module, which hands them to the native HTTP
// client with its disk cache), and through React Native's own fetch (over its networking module).
import { send, TimeoutException } from './http';

interface NativeStart {
  url: string;
  init: { method?: string; headers?: [string, string][]; credentials?: string; redirect?: string };
  body: Uint8Array | null;
}

jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => {
  class NativeResponse {
    reply = { status: 0, headers: [] as [string, string][], bytes: new Uint8Array() };
    addListener() {}
    removeListener() {}
    removeAllListeners() {}
    get status() {
      return this.reply.status;
    }
    get statusText() {
      return '';
    }
    get url() {
      return '';
    }
    get redirected() {
      return false;
    }
    get _rawHeaders() {
      return this.reply.headers;
    }
    async arrayBuffer() {
      return this.reply.bytes.slice().buffer;
    }
    // The whole body at once, as the native side hands over one that has already arrived.
    async startStreaming() {
      return this.reply.bytes.slice();
    }
    cancelStreaming() {}
  }
  const starts: NativeStart[] = [];
  class NativeRequest {
    readonly response: NativeResponse;
    constructor(response: NativeResponse) {
      this.response = response;
    }
    async start(url: string, init: NativeStart['init'], body: Uint8Array | null) {
      starts.push({ url, init, body });
      this.response.reply = {
        status: 200,
        headers: [['Content-Type', 'application/json']],
        bytes: new TextEncoder().encode('{"ok":true}'),
      };
    }
    cancel() {}
  }
  return { ExpoFetchModule: { NativeRequest, NativeResponse }, starts };
});

const expoStarts = (): NativeStart[] => jest.requireMock('expo/src/winter/fetch/ExpoFetchModule').starts;

const URL_WITH_QUERY = 'https://admin.example.com/api/admin/projects/?page=3&page_size=20';
const HEADERS = { 'Content-Type': 'application/json', Authorization: 'Token t-1' };

const nodeFetch = globalThis.fetch;
const nodeXhr = globalThis.XMLHttpRequest;
afterEach(() => {
  globalThis.fetch = nodeFetch;
  globalThis.XMLHttpRequest = nodeXhr;
  expoStarts().length = 0;
});

describe("Expo's fetch", () => {
  beforeEach(() => {
    globalThis.fetch = jest.requireActual('expo/src/winter/fetch/fetch').fetch;
  });

  it.each<['GET' | 'POST', string | undefined, number[] | null]>([
    ['GET', undefined, null],
    ['POST', '{"a":"é"}', [...new TextEncoder().encode('{"a":"é"}')]],
  ])(
    'gets a %s at the exact address, with no-store, without cookies, and yields the answer',
    async (method, body, sentBytes) => {
      const response = await send({ method, url: URL_WITH_QUERY, headers: HEADERS, body, timeoutMs: 5000 });

      expect(expoStarts()).toHaveLength(1);
      const [start] = expoStarts();
      expect(start.url).toBe(URL_WITH_QUERY);
      // 'manual': each redirect comes back to the adapter, which judges it before following.
      expect(start.init).toMatchObject({ method, credentials: 'omit', redirect: 'manual' });
      expect(start.init.headers).toEqual([
        ['Content-Type', 'application/json'],
        ['Authorization', 'Token t-1'],
        ['Cache-Control', 'no-store, no-cache'],
      ]);
      expect(start.body === null ? null : [...start.body]).toEqual(sentBytes);
      expect([response.statusCode, response.headers['content-type'], response.body]).toEqual([
        200,
        'application/json',
        '{"ok":true}',
      ]);
    },
  );
});

describe("React Native's own fetch", () => {
  it('gets the exact address (no "_=<time>" added), with no-store and without credentials', async () => {
    const networking = jest.requireActual('react-native/Libraries/Network/NativeNetworkingAndroid').default;
    const sendRequest = jest.spyOn(networking, 'sendRequest').mockImplementation(() => {});
    globalThis.XMLHttpRequest = jest.requireActual('react-native/Libraries/Network/XMLHttpRequest').default;
    globalThis.fetch = jest.requireActual('whatwg-fetch').fetch;

    // The stand-in networking module never answers: only the request is looked at.
    const error = await send({ method: 'GET', url: URL_WITH_QUERY, headers: HEADERS, timeoutMs: 200 }).catch(
      (e: unknown) => e,
    );

    expect(error).toBeInstanceOf(TimeoutException);
    expect(sendRequest).toHaveBeenCalledTimes(1);
    const [method, url, , headers, , , , , withCredentials] = sendRequest.mock.calls[0];
    expect([method, url, withCredentials]).toEqual(['GET', URL_WITH_QUERY, false]);
    expect(Object.fromEntries((headers as [string, string][]).map(([n, v]) => [n.toLowerCase(), v]))).toEqual(
      {
        'content-type': 'application/json',
        authorization: 'Token t-1',
        'cache-control': 'no-store, no-cache',
      },
    );
  });
});
