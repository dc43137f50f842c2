/**
 * What staff would see wrong, or not at all, in answers that the console reads without an error:
 * record members of the wrong shape that its readers quietly turn into a default (a total of
 * $0.00, no project type, a date that is a number). Each finding counts the records it holds for,
 * so that one cause is one line however many records share it.
 */
import {
  isJsonArray,
  isJsonObject,
  type JsonArray,
  type JsonObject,
  type JsonValue,
} from '../../src/models/json';
import { describeJson, readsAsAmount } from '../../src/models/json_readers';
import { NOTIFICATIONS_EMPTY } from '../../src/pages/screen_texts';
import { fail, type Note, plural, warn } from './findings';

/** The records of `list` (objects only) for which `test` finds a fault, with the first of them. */
interface Tally {
  count: number;
  first: number;
  value: JsonValue | undefined;
}

function tally(
  list: JsonArray,
  key: string,
  faulty: (value: JsonValue | undefined, record: JsonObject) => boolean,
): Tally | undefined {
  let found: Tally | undefined;
  list.forEach((record, i) => {
    if (!isJsonObject(record)) return;
    const value = record.get(key);
    if (!faulty(value, record)) return;
    if (found) found.count++;
    else found = { count: 1, first: i, value };
  });
  return found;
}

/** "in 3 of 3 snapshots (the string "x" at [0])"; without the value where `showValue` is false. */
function where(t: Tally, total: number, noun: string, showValue = true): string {
  const at = showValue ? `${describeJson(t.value)} at [${t.first}]` : `[${t.first}]`;
  const shown = showValue || t.count < total ? ` (${at})` : '';
  return `in ${t.count} of ${plural(total, noun)}${shown}`;
}

/**
 * When `key` is missing but its camelCase twin is there (`isStaff` for `is_staff`): the words
 * that name that cause, else "".
 */
export function camelCaseHint(record: JsonValue | undefined, key: string): string {
  if (!isJsonObject(record) || record.has(key)) return '';
  const camel = key.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());
  return camel !== key && record.has(camel)
    ? `; the answer has ${camel}: the console reads snake_case keys (${key})`
    : '';
}

function firstObject(list: JsonArray): JsonValue | undefined {
  return list.find(isJsonObject);
}

// ISO 8601 as back ends write it: a date, or a date and time with optional seconds, fraction and
// zone ("T" or, as RFC 3339 allows, a blank between them).
const ISO_8601 = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** A date member that is present but not ISO 8601 text. */
function notIsoDate(value: JsonValue | undefined): boolean {
  if (value === undefined || value === null) return false;
  return typeof value !== 'string' || !ISO_8601.test(value);
}

function dateNote(
  list: JsonArray,
  key: string,
  noun: string,
  context: string,
  shown: (text: string) => string,
  what: string,
): Note[] {
  const t = tally(list, key, notIsoDate);
  if (!t) return [];
  const text = typeof t.value === 'string' ? t.value : describeJson(t.value).replace(/^the \w+ /, '');
  return [
    fail(
      `${context}: ${key} is not ISO 8601 text ${where(t, list.length, noun)}: ` +
        `staff see "${shown(text)}" ${what}`,
    ),
  ];
}

// --- Projects -----------------------------------------------------------------------------------------

/** The rows of one projects page that show less than the back end sent. */
export function projectRowNotes(context: string, results: JsonArray): Note[] {
  const t = tally(
    results,
    'project_type',
    (value) =>
      value !== undefined &&
      value !== null &&
      (!isJsonObject(value) || value.get('name') === undefined || value.get('name') === null),
  );
  if (!t) return [];
  return [
    fail(
      `${context}: project_type is not an object with a "name" ${where(t, results.length, 'row')}: ` +
        'staff see no type in the rows or the detail sheet',
    ),
  ];
}

// --- Customers ----------------------------------------------------------------------------------------

/** A customers answer that the console reads only in part. */
export function customersNotes(label: string, raw: JsonValue | undefined, shownCount: number): Note[] {
  const notes: Note[] = [];
  const list = isJsonArray(raw) ? raw : isJsonObject(raw) ? raw.get('results') : undefined;
  if (isJsonObject(raw) && isJsonArray(list)) {
    const next = raw.get('next');
    if (next !== undefined && next !== null && next !== '') {
      const count = raw.get('count');
      const of =
        typeof count === 'bigint' && count > BigInt(shownCount)
          ? `${shownCount} of the ${count} customers that count announces`
          : `only these ${plural(shownCount, 'customer')}`;
      notes.push(
        fail(
          `${label} answered a page envelope whose "next" announces more: the console reads only ` +
            `this first page and never asks for the next, so staff see ${of}`,
        ),
      );
    }
  }
  if (isJsonArray(list)) {
    const t = tally(
      list,
      'logo_url',
      (value) => typeof value === 'string' && value !== '' && !absoluteHttp(value),
    );
    if (t) {
      notes.push(
        fail(
          `customers: logo_url is not an absolute http(s) address ${where(t, list.length, 'customer')}: ` +
            'Android cannot load it, and staff see the initial instead of the logo',
        ),
      );
    }
  }
  return notes;
}

function absoluteHttp(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

// --- Billing ------------------------------------------------------------------------------------------

/** Decimal places of an amount sent as a number, as its shortest exact text shows them. */
export function decimalPlaces(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const [mantissa, exponent] = String(value).split('e');
  const fraction = mantissa.split('.')[1]?.length ?? 0;
  return Math.max(0, fraction - Number(exponent ?? 0));
}

const AMOUNTS = [
  ['base_amount', 'base amount'],
  ['addon_amount', 'add-on amount'],
  ['total_amount', 'total'],
] as const;

/** Amounts, breakdowns and periods that the billing screen shows otherwise than they were sent. */
export function billingNotes(snapshots: JsonArray): Note[] {
  const notes: Note[] = [];
  const total = snapshots.length;
  const context = 'billing snapshots';
  for (const [key, label] of AMOUNTS) {
    const kinds: [string, (value: JsonValue | undefined) => boolean, boolean][] = [
      ['missing', (value) => value === undefined, false],
      ['null', (value) => value === null, false],
      [
        'not a decimal number or text',
        (value) =>
          value !== undefined &&
          value !== null &&
          typeof value !== 'number' &&
          typeof value !== 'bigint' &&
          !(typeof value === 'string' && readsAsAmount(value)),
        true,
      ],
    ];
    for (const [what, faulty, showValue] of kinds) {
      const t = tally(snapshots, key, faulty);
      if (!t) continue;
      const seen = t.count === total ? `every ${label}` : plural(t.count, label);
      const hint = what === 'missing' ? camelCaseHint(firstObject(snapshots), key) : '';
      notes.push(
        fail(
          `${context}: ${key} is ${what} ${where(t, total, 'snapshot', showValue)}: ` +
            `staff would see ${seen} as $0.00${hint}`,
        ),
      );
    }
    const rounded = tally(snapshots, key, (value) => {
      if (typeof value === 'number') return decimalPlaces(value) > 2;
      return typeof value === 'string' && readsAsAmount(value) && decimalPlaces(Number(value.trim())) > 2;
    });
    if (rounded) {
      notes.push(
        warn(
          `${context}: ${key} has more than two decimals ${where(rounded, total, 'snapshot')}: ` +
            'the console shows it rounded to cents',
        ),
      );
    }
  }
  const breakdown = tally(
    snapshots,
    'breakdown',
    (value) => value !== undefined && value !== null && !isJsonObject(value),
  );
  if (breakdown) {
    const holdsJson = typeof breakdown.value === 'string' && /^\s*\{/.test(breakdown.value);
    notes.push(
      fail(
        `${context}: breakdown is not an object ${where(breakdown, total, 'snapshot')}: ` +
          `staff never see the breakdown${holdsJson ? ' (the string holds JSON: send the object itself)' : ''}`,
      ),
    );
  }
  for (const key of ['period_start', 'period_end']) {
    notes.push(
      ...dateNote(snapshots, key, 'snapshot', context, (text) => text.split('T')[0], 'in the period'),
    );
  }
  return notes;
}

// --- Alerts -------------------------------------------------------------------------------------------

/** Page 1 of the alerts: the unread count the header needs, and the rows' dates. */
export function notificationNotes(label: string, raw: JsonValue | undefined): Note[] {
  if (!isJsonObject(raw)) return [];
  const notes: Note[] = [];
  const results = raw.get('results');
  const list = isJsonArray(results) ? results : [];
  const unread = list.filter((a) => isJsonObject(a) && a.get('is_read') !== true).length;
  const count = raw.get('unread_count');
  if (unread > 0 && (count === undefined || count === null || count === 0n)) {
    const what =
      count === undefined ? 'has no "unread_count"' : `has "unread_count" ${count === null ? 'null' : '0'}`;
    notes.push(
      fail(
        `${label} ${what}, though ${unread} ${unread === 1 ? 'alert' : 'alerts'} of page 1 ` +
          `${unread === 1 ? 'is' : 'are'} unread: staff see neither the "${unread} unread" header nor ` +
          `"Mark all read"${camelCaseHint(raw, 'unread_count')}`,
      ),
    );
  }
  if (list.length === 0 && typeof count === 'bigint' && count > 0n) {
    const elsewhere = [...raw].find(([key, value]) => key !== 'results' && isJsonArray(value))?.[0];
    notes.push(
      fail(
        `${label} lists no alerts, though "unread_count" is ${count}: staff see "${NOTIFICATIONS_EMPTY.title}" under ` +
          `the "${count} unread" header` +
          (elsewhere === undefined
            ? ''
            : `; the answer has ${elsewhere}, an array: the console reads results`),
      ),
    );
  }
  notes.push(
    ...dateNote(
      list,
      'created_at',
      'alert',
      'notifications page 1',
      (text) => text.split('.')[0].split('T').join(' '),
      'where the date belongs',
    ),
  );
  return notes;
}
