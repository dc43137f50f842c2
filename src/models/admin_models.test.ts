import {
  AdminProject,
  AppNotification,
  BillingSnapshot,
  Customer,
  CustomerStats,
  JsonTypeError,
  listFromJson,
  PaginatedResponse,
  ProjectStats,
} from './admin_models';
import { decodeJson, encodeJson, isJsonArray, type JsonObject } from './json';

/** The JSON text as the back end sends it, decoded the way the app decodes every body. */
function obj(text: string): JsonObject {
  return decodeJson(text) as JsonObject;
}

function typeErrorOf(convert: () => unknown): JsonTypeError {
  try {
    convert();
  } catch (error) {
    expect(error).toBeInstanceOf(JsonTypeError);
    expect(error).toBeInstanceOf(TypeError);
    return error as JsonTypeError;
  }
  throw new Error('conversion did not fail');
}

describe('AppNotification', () => {
  it('fills every field from its key', () => {
    const n = AppNotification.fromJson(
      obj(
        '{"id": 9007199254740993, "title": "Disk", "message": "90% full", "severity": "warning", "is_read": true, "created_at": "2024-05-01T10:20:30Z", "extra": 1}',
      ),
    );
    expect(n).toEqual({
      id: 9007199254740993n,
      title: 'Disk',
      message: '90% full',
      severity: 'warning',
      isRead: true,
      createdAt: '2024-05-01T10:20:30Z',
    });
  });

  it.each([
    ['only an id', '{"id": 1}'],
    [
      'nulls',
      '{"id": 1, "title": null, "message": null, "severity": null, "is_read": null, "created_at": null}',
    ],
  ])('gives the defaults for %s', (_, text) => {
    const n = AppNotification.fromJson(obj(text));
    expect([n.title, n.message, n.severity, n.isRead, n.createdAt]).toEqual(['', '', '', false, undefined]);
  });

  it.each([
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
  ])('keeps the 64-bit limit %s exactly', (id, expected) => {
    expect(AppNotification.fromJson(obj(`{"id": ${id}}`)).id).toBe(expected);
  });
});

describe('text fields take the text form of other values', () => {
  it.each([
    ['42', '42'],
    ['-7', '-7'],
    ['5.0', '5.0'],
    ['0.5', '0.5'],
    ['1e3', '1000.0'],
    ['true', 'true'],
    ['false', 'false'],
    ['[1, "a"]', '[1,"a"]'],
    ['{"k": null}', '{"k":null}'],
    ['""', ''],
  ])('%s as title, message and created_at', (value, text) => {
    const n = AppNotification.fromJson(
      obj(`{"id": 1, "title": ${value}, "message": ${value}, "created_at": ${value}}`),
    );
    expect([n.title, n.message, n.createdAt]).toEqual([text, text, text]);
  });
});

describe('AdminProject', () => {
  it('gives the defaults for missing and null keys', () => {
    for (const text of [
      '{"id": 3}',
      '{"id": 3, "title": null, "status": null, "is_featured": null, "is_active": null, "description": null, "project_type": null}',
    ]) {
      expect(AdminProject.fromJson(obj(text))).toEqual({
        title: 'Untitled',
        status: 'unknown',
        projectTypeName: undefined,
        isFeatured: false,
        isActive: true,
        description: undefined,
      });
    }
  });

  it('reads every field and keeps no id', () => {
    const p = AdminProject.fromJson(
      obj(
        '{"id": 3, "title": 42, "status": "active", "project_type": {"id": 1, "name": "Web"}, "is_featured": true, "is_active": false, "description": ""}',
      ),
    );
    expect(p).toEqual({
      title: '42',
      status: 'active',
      projectTypeName: 'Web',
      isFeatured: true,
      isActive: false,
      description: '',
    });
    expect(Object.keys(p)).not.toContain('id');
  });

  it.each([
    ['{"name": "Web"}', 'Web'],
    ['{"name": 7}', '7'],
    ['{"name": 2.5}', '2.5'],
    ['{"name": true}', 'true'],
    ['{"name": null}', undefined],
    ['{"slug": "web"}', undefined],
    ['3', undefined],
    ['"Web"', undefined],
    ['["Web"]', undefined],
    ['true', undefined],
  ])('project_type %s gives the type name %p', (projectType, name) => {
    expect(AdminProject.fromJson(obj(`{"id": 1, "project_type": ${projectType}}`)).projectTypeName).toBe(
      name,
    );
  });
});

describe('Customer', () => {
  it.each([
    ['{"id": 1}', { name: 'Unknown', description: undefined, logoUrl: undefined, isActive: true }],
    [
      '{"id": 1, "name": "Acme", "description": "Tools", "logo_url": "https://cdn.example/a.png", "is_active": false}',
      { name: 'Acme', description: 'Tools', logoUrl: 'https://cdn.example/a.png', isActive: false },
    ],
    [
      '{"id": 1, "name": null, "is_active": null, "logo_url": 5}',
      { name: 'Unknown', description: undefined, logoUrl: '5', isActive: true },
    ],
  ])('reads %s', (text, expected) => {
    expect(Customer.fromJson(obj(text))).toEqual(expected);
  });
});

describe('stats', () => {
  it.each([
    ['{}', { total: 0n, active: 0n, featured: 0n }, { total: 0n, active: 0n }],
    [
      '{"total": null, "active": null, "featured": null}',
      { total: 0n, active: 0n, featured: 0n },
      { total: 0n, active: 0n },
    ],
    [
      '{"total": 12, "active": 9, "featured": 2, "detail": "ignored"}',
      { total: 12n, active: 9n, featured: 2n },
      { total: 12n, active: 9n },
    ],
    [
      '{"total": 9223372036854775807, "active": -1, "featured": 0}',
      { total: 9223372036854775807n, active: -1n, featured: 0n },
      { total: 9223372036854775807n, active: -1n },
    ],
  ])('%s', (text, projects, customers) => {
    expect(ProjectStats.fromJson(obj(text))).toEqual(projects);
    expect(CustomerStats.fromJson(obj(text))).toEqual(customers);
  });
});

describe('wrong kinds fail the conversion with the field and what was found', () => {
  it.each<[string, (json: JsonObject) => unknown, string, string]>([
    [
      'id as a string',
      AppNotification.fromJson,
      '{"id": "7"}',
      'AppNotification.id: expected an integer, found the string "7"',
    ],
    [
      'id as a string',
      AdminProject.fromJson,
      '{"id": "7"}',
      'AdminProject.id: expected an integer, found the string "7"',
    ],
    [
      'id written 5.0',
      AdminProject.fromJson,
      '{"id": 5.0}',
      'AdminProject.id: expected an integer, found the number 5.0',
    ],
    ['no id', Customer.fromJson, '{"name": "Acme"}', 'Customer.id: expected an integer, found no value'],
    ['a null id', Customer.fromJson, '{"id": null}', 'Customer.id: expected an integer, found null'],
    [
      'an id beyond 64 bits',
      AppNotification.fromJson,
      '{"id": 9223372036854775808}',
      'AppNotification.id: expected a 64-bit integer, found the integer 9223372036854775808',
    ],
    [
      'is_read as a string',
      AppNotification.fromJson,
      '{"id": 1, "is_read": "true"}',
      'AppNotification.is_read: expected a boolean, found the string "true"',
    ],
    [
      'is_active as a string',
      AdminProject.fromJson,
      '{"id": 1, "is_active": "false"}',
      'AdminProject.is_active: expected a boolean, found the string "false"',
    ],
    [
      'is_active as 0',
      AdminProject.fromJson,
      '{"id": 1, "is_active": 0}',
      'AdminProject.is_active: expected a boolean, found the integer 0',
    ],
    [
      'is_featured as an array',
      AdminProject.fromJson,
      '{"id": 1, "is_featured": []}',
      'AdminProject.is_featured: expected a boolean, found an array',
    ],
    [
      'is_active as 1',
      Customer.fromJson,
      '{"id": 1, "is_active": 1}',
      'Customer.is_active: expected a boolean, found the integer 1',
    ],
    [
      'a count as a string',
      ProjectStats.fromJson,
      '{"total": "5"}',
      'ProjectStats.total: expected an integer, found the string "5"',
    ],
    [
      'a count written 5.0',
      CustomerStats.fromJson,
      '{"active": 5.0}',
      'CustomerStats.active: expected an integer, found the number 5.0',
    ],
    [
      'a count written 1e3',
      ProjectStats.fromJson,
      '{"featured": 1e3}',
      'ProjectStats.featured: expected an integer, found the number 1000.0',
    ],
    [
      'a count below 64 bits',
      CustomerStats.fromJson,
      '{"total": -9223372036854775809}',
      'CustomerStats.total: expected a 64-bit integer, found the integer -9223372036854775809',
    ],
    [
      'a count as an object',
      ProjectStats.fromJson,
      '{"total": {"n": 1}}',
      'ProjectStats.total: expected an integer, found an object',
    ],
    [
      'subscription as a string',
      BillingSnapshot.fromJson,
      '{"subscription": "12"}',
      'BillingSnapshot.subscription: expected an integer, found the string "12"',
    ],
  ])('%s (%#)', (_, fromJson, text, message) => {
    expect(typeErrorOf(() => fromJson(obj(text))).message).toBe(message);
  });

  it('cuts a long string in the message', () => {
    const error = typeErrorOf(() => ProjectStats.fromJson(obj(`{"total": "${'9'.repeat(500)}"}`)));
    expect(error.message).toBe(
      `ProjectStats.total: expected an integer, found the string "${'9'.repeat(60)}…"`,
    );
  });
});

describe('BillingSnapshot.toDouble', () => {
  it.each([
    ['"49.90"', 49.9],
    ['" 7.5 "', 7.5],
    ['"\\t3\\n"', 3],
    ['"-1.5e3"', -1500],
    ['"+.5"', 0.5],
    ['"12."', 12],
    ['"-0"', -0],
    ['12', 12],
    ['1e2', 100],
    ['-4.25', -4.25],
    ['12345678901234567890', 12345678901234567000],
    ['null', 0],
    ['"n/a"', 0],
    ['""', 0],
    ['"   "', 0],
    ['"0x10"', 0],
    ['"Infinity"', 0],
    ['"NaN"', 0],
    ['"1,5"', 0],
    ['"1_000"', 0],
    ['"12abc"', 0],
    ['"."', 0],
    ['"1e"', 0],
    ['true', 0],
    ['false', 0],
    ['[5]', 0],
    ['{"amount": 5}', 0],
  ])('%s gives %p', (text, amount) => {
    expect(BillingSnapshot.toDouble(decodeJson(text))).toBe(amount);
  });

  it('gives 0 for no value', () => {
    expect(BillingSnapshot.toDouble(undefined)).toBe(0);
  });
});

describe('BillingSnapshot', () => {
  it('reads every field', () => {
    const s = BillingSnapshot.fromJson(
      obj(
        '{"subscription": 12, "period_start": "2024-05-01T00:00:00Z", "period_end": "2024-06-01", "base_amount": 40, "addon_amount": "9.90", "total_amount": 51.5, "breakdown": {"hosting": 10, "seo": 5.5}}',
      ),
    );
    expect(s).toEqual({
      subscription: 12n,
      periodStart: '2024-05-01T00:00:00Z',
      periodEnd: '2024-06-01',
      baseAmount: 40,
      addonAmount: 9.9,
      totalAmount: 51.5,
      breakdown: new Map<string, unknown>([
        ['hosting', 10n],
        ['seo', 5.5],
      ]),
    });
  });

  it('gives the defaults for an empty object', () => {
    const s = BillingSnapshot.fromJson(obj('{}'));
    expect([s.subscription, s.periodStart, s.periodEnd, s.baseAmount, s.addonAmount, s.totalAmount]).toEqual([
      0n,
      undefined,
      undefined,
      0,
      0,
      0,
    ]);
    expect(s.breakdown.size).toBe(0);
  });

  it('keeps the breakdown members in the order received, nested ones and their values too', () => {
    const breakdown =
      '{"10":1,"2":{"z":[3,{"9":true,"1":null}],"a":"x"},"b":5.0,"1":-9223372036854775808,"c":[],"d":{}}';
    const s = BillingSnapshot.fromJson(obj(`{"breakdown": ${breakdown}}`));
    expect([...s.breakdown.keys()]).toEqual(['10', '2', 'b', '1', 'c', 'd']);
    expect(encodeJson(s.breakdown)).toBe(breakdown);
  });

  it('copies the breakdown, so the record shares nothing with its source', () => {
    const json = obj('{"breakdown": {"items": [1, {"k": 2}]}}');
    const s = BillingSnapshot.fromJson(json);
    const source = json.get('breakdown') as Map<string, unknown>;
    ((source.get('items') as unknown[])[1] as Map<string, unknown>).set('k', 99n);
    source.set('added', true);
    expect(encodeJson(s.breakdown)).toBe('{"items":[1,{"k":2}]}');
    expect(Object.isFrozen(s.breakdown.get('items'))).toBe(true);
  });

  it.each(['[1, 2]', '"hosting"', '3', 'null', 'true'])('gives an empty breakdown for %s', (value) => {
    const s = BillingSnapshot.fromJson(obj(`{"breakdown": ${value}}`));
    expect(s.breakdown).toEqual(new Map());
  });
});

describe('records are immutable', () => {
  it.each<[string, object, string]>([
    ['AppNotification', AppNotification.fromJson(obj('{"id": 1}')), 'title'],
    ['AdminProject', AdminProject.fromJson(obj('{"id": 1}')), 'title'],
    ['Customer', Customer.fromJson(obj('{"id": 1}')), 'name'],
    ['CustomerStats', CustomerStats.fromJson(obj('{}')), 'total'],
    ['ProjectStats', ProjectStats.fromJson(obj('{}')), 'total'],
    ['BillingSnapshot', BillingSnapshot.fromJson(obj('{}')), 'subscription'],
    ['PaginatedResponse', PaginatedResponse.fromJson(obj('{"results": []}'), AdminProject.fromJson), 'next'],
  ])('%s', (_, record, field) => {
    expect(Object.isFrozen(record)).toBe(true);
    expect(Reflect.set(record, field, 'changed')).toBe(false);
    expect((record as Record<string, unknown>)[field]).not.toBe('changed');
  });

  it('freezes the list of a page', () => {
    const page = PaginatedResponse.fromJson(obj('{"results": [{"id": 1}]}'), AdminProject.fromJson);
    expect(Object.isFrozen(page.results)).toBe(true);
    const built = new PaginatedResponse([1, 2]);
    expect(Object.isFrozen(built.results)).toBe(true);
  });
});

describe('PaginatedResponse.fromJson', () => {
  it('reads a page of projects and its next address', () => {
    const page = PaginatedResponse.fromJson(
      obj(
        '{"count": 25, "next": "https://api.example/api/admin/projects/?page=2", "previous": 17, "results": [{"id": 1, "title": "A"}, {"id": 2, "title": "B"}]}',
      ),
      AdminProject.fromJson,
    );
    expect(page.results.map((p) => p.title)).toEqual(['A', 'B']);
    expect(page.next).toBe('https://api.example/api/admin/projects/?page=2');
    expect(page.hasNext).toBe(true);
  });

  it.each([
    ['results null', '{"count": 0, "results": null, "next": null}'],
    ['no results', '{"detail": "Not found."}'],
    ['an empty list', '{"count": null, "results": [], "previous": "x"}'],
  ])('gives an empty last page for %s', (_, text) => {
    const page = PaginatedResponse.fromJson(obj(text), AdminProject.fromJson);
    expect(page.results).toEqual([]);
    expect(page.next).toBeUndefined();
    expect(page.hasNext).toBe(false);
  });

  it.each([
    [
      'count as a string',
      '{"count": "10", "results": []}',
      'PaginatedResponse.count: expected an integer, found the string "10"',
    ],
    [
      'count written 10.0',
      '{"count": 10.0, "results": []}',
      'PaginatedResponse.count: expected an integer, found the number 10.0',
    ],
    [
      'results as an object',
      '{"results": {"id": 1}}',
      'PaginatedResponse.results: expected an array, found an object',
    ],
    [
      'results as a string',
      '{"results": "[]"}',
      'PaginatedResponse.results: expected an array, found the string "[]"',
    ],
    [
      'an element that is not an object',
      '{"results": [{"id": 1}, 2, {"id": 3}]}',
      'PaginatedResponse.results[1]: expected an object, found the integer 2',
    ],
    [
      'an element that is null',
      '{"results": [null]}',
      'PaginatedResponse.results[0]: expected an object, found null',
    ],
    [
      'an element with a bad id',
      '{"results": [{"id": 1}, {"id": 2}, {"id": "3"}]}',
      'AdminProject.id: expected an integer, found the string "3" (in PaginatedResponse.results[2])',
    ],
  ])('fails on %s', (_, text, message) => {
    expect(typeErrorOf(() => PaginatedResponse.fromJson(obj(text), AdminProject.fromJson)).message).toBe(
      message,
    );
  });
});

describe('listFromJson', () => {
  const customers = '[{"id": 1, "name": "Acme"}, {"id": 2, "name": "Globex"}]';

  it('converts every element in order', () => {
    const array = decodeJson(customers);
    if (!isJsonArray(array)) throw new Error('fixture is not an array');
    const list = listFromJson(array, Customer.fromJson, 'customers');
    expect(list.map((c) => c.name)).toEqual(['Acme', 'Globex']);
  });

  it.each([
    ['[{"id": 1}, {"name": "no id"}]', 'Customer.id: expected an integer, found no value (in customers[1])'],
    ['[{"id": 1}, "Globex"]', 'customers[1]: expected an object, found the string "Globex"'],
    ['[[{"id": 1}]]', 'customers[0]: expected an object, found an array'],
  ])('fails the whole list for %s', (text, message) => {
    const array = decodeJson(text);
    if (!isJsonArray(array)) throw new Error('fixture is not an array');
    expect(typeErrorOf(() => listFromJson(array, Customer.fromJson, 'customers')).message).toBe(message);
  });
});
