/*
 * Pins the level and exact wording of the notes that exchangeNotes makes of a raw answer. Each
 * case builds an Exchange by hand, so no request is sent, and notesOf flattens the resulting notes
 * to strings. The whole list is compared, so an extra, missing or reordered note fails like a
 * changed word. The table runs without an origin; the last test passes one to reach the CORS
 * check.
 */
import { httpResponse } from '../../src/platform/http';
import { exchangeNotes } from './answer_findings';
import { CONSOLE_LIMITS, type Exchange } from './http_recorder';

/**
 * Being https, this base makes a redirect to plain http a FAIL; a redirect that stays on this
 * origin is only a WARN and is shown by its path alone.
 */
const BASE = 'https://admin.example.com';
const URL_ASKED = `${BASE}/api/admin/customers/`;

/**
 * The default 5 ms stays under the start-up limit, so only a case that sets durationMs gets the
 * slow-answer note. A url that differs from URL_ASKED is what counts as a redirect.
 */
function exchange(
  headers: Record<string, string>,
  body: string | number[],
  { url, durationMs = 5 }: { url?: string; durationMs?: number } = {},
): Exchange {
  // A number array goes in byte for byte, which allows bodies that are not UTF-8: 0xe9 followed by
  // 0x22 cannot be decoded as UTF-8, so that case expects no "but they are UTF-8".
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : new Uint8Array(body);
  return {
    method: 'GET',
    url: URL_ASKED,
    durationMs,
    response: httpResponse(200, headers, bytes, url ?? URL_ASKED),
  };
}

const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };
/**
 * Keeps only level and text, so the browser mark on a CORS note is not compared here.
 */
const notesOf = (ex: Exchange, origin?: string) =>
  exchangeNotes(ex, { baseUrl: BASE, limits: CONSOLE_LIMITS, origin }).map((n) => `${n.level} ${n.text}`);

describe('what a raw answer shows', () => {
  // In the integer case 9007199254740991 is 2^53 - 1 and passes, while four values lie beyond it:
  // three are listed in document order and the fourth becomes "and 1 more".
  it.each<[string, Exchange, string[]]>([
    ['nothing for a plain JSON answer', exchange(JSON_TYPE, '[{"id": 1, "name": "Zoë"}]'), []],
    // JSON is UTF-8 by definition: no charset is needed for the console to read it right.
    [
      'nothing for UTF-8 JSON without a charset',
      exchange({ 'content-type': 'application/json' }, '["Zoë"]'),
      [],
    ],
    [
      'a charset the console does not read',
      exchange({ 'content-type': 'application/json; charset=windows-1252' }, '[]'),
      [
        'WARN GET /api/admin/customers/: charset "windows-1252" is not one the console reads: it reads the body as utf-8',
      ],
    ],
    [
      'UTF-8 bytes under a text type without charset',
      exchange({ 'content-type': 'text/plain' }, '["Zoë"]'),
      [
        'WARN GET /api/admin/customers/: text/plain without a charset, and the body holds non-ASCII bytes: the console reads it as Latin-1, but they are UTF-8, so staff would see accented letters garbled',
      ],
    ],
    [
      'non-ASCII bytes with no Content-Type at all',
      exchange({}, [0x5b, 0x22, 0xe9, 0x22, 0x5d]),
      [
        'WARN GET /api/admin/customers/: no Content-Type, and the body holds non-ASCII bytes: the console reads it as Latin-1',
      ],
    ],
    [
      'a redirect on the same origin',
      exchange(JSON_TYPE, '[]', { url: `${BASE}/api/admin/customers` }),
      [
        'WARN GET /api/admin/customers/ was redirected to /api/admin/customers: the console follows it, at the cost of a second round trip, but a sign-out redirected with 301 or 302 arrives as a GET without its body (a sign-in follows no redirect)',
      ],
    ],
    [
      'a redirect to plain http',
      exchange(JSON_TYPE, '[]', { url: 'http://admin.example.com/api/admin/customers/' }),
      [
        'FAIL GET /api/admin/customers/ was redirected to http://admin.example.com/api/admin/customers/: plain http, where the token travels unencrypted',
      ],
    ],
    [
      'an answer slower than start-up waits',
      exchange(JSON_TYPE, '[]', { durationMs: 12_345 }),
      [
        'WARN GET /api/admin/customers/ took 12.3 s: slower than the 10 s start-up waits for its session check, and every request gives up at 30 s',
      ],
    ],
    [
      'integers beyond 2^53, wherever they are, but not those within',
      exchange(
        JSON_TYPE,
        '{"a": 9007199254740991, "b": [-9007199254740992], "c": {"d": 12345678901234567890}, "e": [1, 2, 3, 4, 9007199254740993, 9007199254740994]}',
      ),
      [
        'WARN GET /api/admin/customers/: integers beyond 2^53 (-9007199254740992 at b[0], 12345678901234567890 at c.d, 9007199254740993 at e[4] and 1 more): exact in the console, but JavaScript clients that read JSON with JSON.parse lose their last digits',
      ],
    ],
  ])('%s', (_, ex, expected) => {
    expect(notesOf(ex)).toEqual(expected);
  });

  it('fails an answer a browser on the checked origin may not read, naming the cause alone', () => {
    const origin = 'https://console.example.com';
    expect(notesOf(exchange({ ...JSON_TYPE, 'access-control-allow-origin': origin }, '[]'), origin)).toEqual(
      [],
    );
    // The wildcard is accepted for whatever origin is checked.
    expect(notesOf(exchange({ ...JSON_TYPE, 'access-control-allow-origin': '*' }, '[]'), origin)).toEqual([]);
    expect(notesOf(exchange(JSON_TYPE, '[]'), origin)).toEqual([
      `FAIL no Access-Control-Allow-Origin for ${origin}`,
    ]);
    // A header naming another origin is quoted in the note, unlike the missing header above.
    expect(
      notesOf(
        exchange({ ...JSON_TYPE, 'access-control-allow-origin': 'https://other.example.com' }, '[]'),
        origin,
      ),
    ).toEqual([`FAIL Access-Control-Allow-Origin is https://other.example.com, not ${origin}`]);
  });
});
