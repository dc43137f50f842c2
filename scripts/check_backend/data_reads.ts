/**
 * The data reads, as the screens make them: both statistics of the dashboard, the projects pages
 * (1, 2, 3 and on to the last by `next`), customers and billing snapshots.
 */
import { ApiClient } from '../../src/api/services/api_client';
import { isJsonArray, isJsonObject, jsonTextForm } from '../../src/models/json';
import { describeJson } from '../../src/models/json_readers';
import {
  BILLING_EMPTY,
  CUSTOMERS_EMPTY,
  EMPTY_PAGES_LIMIT,
  EMPTY_PAGES_NOTICE,
  PROJECTS_EMPTY,
} from '../../src/pages/screen_texts';
import { detailOf } from './error_words';
import { fail, plural, warn } from './findings';
import { billingNotes, customersNotes, projectRowNotes } from './record_findings';
import { type CheckRun, DEFAULT_MAX_PAGES } from './run';
import { dashboardFailure, emptyState, listFailure } from './screen_views';

/**
 * The request is passed as a closure, so it goes out only when `run.read` calls it; `seen` then
 * words the parsed figures as the tiles show them, and `dashboardFailure` words a read that
 * failed.
 */
export async function projectStats(run: CheckRun): Promise<void> {
  await run.read('project statistics', () => new ApiClient().getProjectStats(), {
    seen: (s) => `the dashboard's tiles Projects ${s.total}, Active ${s.active}, Featured ${s.featured}`,
    failed: dashboardFailure,
  });
}

export async function customerStats(run: CheckRun): Promise<void> {
  await run.read('customer statistics', () => new ApiClient().getCustomerStats(), {
    seen: (s) => `the dashboard's tiles Customers ${s.total}, Active clients ${s.active}`,
    failed: dashboardFailure,
  });
}

/**
 * Page 1, the next two, then on to the last by `next` (as far as `maxPages`), as staff scroll;
 * then whether the rows reached are the ones `count` announced, each once.
 */
export async function projects(run: CheckRun): Promise<void> {
  // Only null or undefined falls back to the default: a `maxPages` of 0 stays 0, and the loop then
  // reads no page at all.
  const maxPages = run.options.maxPages ?? DEFAULT_MAX_PAGES;
  let loaded = 0;
  // Stays undefined until a page gives an integer `count`; from then on the latest one given
  // stands, and without one no shortfall can be worked out.
  let count: bigint | undefined;
  const pageOf = new Map<string, number>();
  const reported = new Set<string>();
  // Empty pages that announced more, in a row: the console stops paging at EMPTY_PAGES_LIMIT.
  let emptyRun = 0;
  for (let page = 1; page <= maxPages && !run.stopRequested(); page++) {
    const name = `projects page ${page}`;
    // The callbacks below set these flags and the code after the await reads them. `more` starts
    // as false, so a page whose `seen` never ran ends the loop.
    let more = false;
    let stop = false;
    let pastEnd = false;
    const row = await run.read(name, () => new ApiClient().getProjects(page), {
      pastEnd:
        page > 1
          ? (label, exchange) => {
              // Set before `seen` looks at the answer: the body of a 404 is an error, so its
              // members must not be taken for `results`, `next` or `count`.
              pastEnd = true;
              return warn(
                `${label} answered 404${detailOf(exchange)} after page ${page - 1} announced a "next": ` +
                  'the console reads it as the end of the list, at the cost of one wasted request',
              );
            }
          : undefined,
      seen: (result, notes, raw) => {
        const envelope = isJsonObject(raw) && !pastEnd ? raw : undefined;
        const given = envelope?.get('results');
        const rows = isJsonArray(given) ? given : [];
        const before = loaded;
        const from = loaded + 1;
        const shown = result.results.length;
        loaded += shown;
        more = result.hasNext;
        const announced = envelope?.get('count');
        if (typeof announced === 'bigint') count = announced;

        // Without the page's name, the same complaint about page 1 and page 2 has the same text,
        // so it is reported once; a cause whose figures differ between pages is reported again.
        for (const note of projectRowNotes(name, rows)) {
          const cause = note.text.slice(name.length);
          if (!reported.has(cause)) notes.push(note);
          reported.add(cause);
        }
        // Rows without an id, or with a null one, are left out: they cannot be told apart, so they
        // count neither as new nor as repeated.
        const ids = rows.flatMap((r) =>
          isJsonObject(r) && r.get('id') != null ? [jsonTextForm(r.get('id')!)] : [],
        );
        // Looked up before this page's ids are stored: the other way round every row would count
        // as repeated. An id given twice within one page is therefore not found here.
        const repeated = ids.filter((id) => pageOf.has(id));
        for (const id of ids) if (!pageOf.has(id)) pageOf.set(id, page);
        if (repeated.length > 0) {
          stop = true;
          const earlier = [...new Set(repeated.map((id) => pageOf.get(id)!))];
          // Every identified row here came before, and all on one page: the back end serves that
          // page again. With 20 rows on page 1, the same 20 on page 2 and a count of 45, `before`
          // is 20 and 25 are never seen.
          if (repeated.length === ids.length && earlier.length === 1) {
            const never =
              count !== undefined && count > BigInt(before)
                ? `, and never the other ${count - BigInt(before)} that count announces`
                : '';
            notes.push(
              fail(
                `${name} repeats page ${earlier[0]} (the same ${plural(ids.length, 'project')}): the back end ` +
                  `ignores "page", so staff see the same rows again and again as they scroll${never}`,
              ),
            );
            return `the rows of page ${earlier[0]} again below, and again with every page as the list scrolls`;
          }
          const some =
            repeated.slice(0, 3).join(', ') + (repeated.length > 3 ? ` and ${repeated.length - 3} more` : '');
          notes.push(
            fail(
              `${name} repeats ${plural(repeated.length, 'row')} of earlier pages (ids ${some}): staff see them twice`,
            ),
          );
        }

        // Page 1 is left out because an empty first page ends the loop anyway. When pages 3, 4 and
        // 5 come empty the run is 3 at page 5, and 5 - 3 + 1 gives 3 as the first of them.
        emptyRun = shown === 0 && more && page > 1 ? emptyRun + 1 : 0;
        const emptyStop = emptyRun >= EMPTY_PAGES_LIMIT;
        if (emptyStop && count === undefined) {
          notes.push(
            warn(
              `${name}: pages ${page - emptyRun + 1} to ${page} came empty, each with a "next": the console ` +
                `stops there and says "${EMPTY_PAGES_NOTICE}"`,
            ),
          );
        }
        // The totals are compared only where the list ends. After a repeat `loaded` holds rows
        // counted twice, so `stop` rules the comparison out.
        if ((!more || emptyStop) && !stop && count !== undefined && BigInt(loaded) !== count) {
          if (BigInt(loaded) < count) {
            const why = emptyStop
              ? `pages ${page - emptyRun + 1} to ${page} came empty, and the console stops after ` +
                `${EMPTY_PAGES_LIMIT} empty pages in a row ("${EMPTY_PAGES_NOTICE}")`
              : pastEnd
                ? `page ${page} answered 404`
                : envelope?.has('next') === false
                  ? 'the answer has no "next"'
                  : '"next" is null';
            notes.push(
              fail(
                `${name}: the list ends with ${loaded} projects, but count says ${count}: ${why}, ` +
                  `so staff never see the other ${count - BigInt(loaded)}`,
              ),
            );
          } else {
            notes.push(warn(`${name}: the list ends with ${loaded} projects, but count says ${count}`));
          }
        }
        if (shown === 0 && more && !emptyStop) {
          notes.push(
            warn(
              `${name}: an empty page with a "next" link: ` +
                (page === 1
                  ? `staff see "${PROJECTS_EMPTY.title}", and no further page is asked for until a refresh`
                  : 'the console asks for the page after it at once'),
            ),
          );
        }
        if (page === 1) {
          // The empty view has no trailing row: the console asks for nothing more.
          stop ||= shown === 0;
          if (shown === 0) return emptyState(PROJECTS_EMPTY);
          return plural(shown, 'project row') + (more ? ', more as the list scrolls' : '');
        }
        // Merged into `stop` only after the comparison with `count`, which needs `stop` still
        // false to report the rows lost behind the empty pages.
        stop ||= emptyStop;
        const added = shown === 0 ? 'no rows added' : `rows ${from}–${loaded} added below`;
        if (emptyStop) return `${added}; the list ends with "${EMPTY_PAGES_NOTICE}"`;
        if (!more) return `${added}; the list ends with ${loaded} projects`;
        if (page === maxPages) return `${added}; more pages follow, which the check does not read`;
        return added;
      },
      failed: (text) => `the projects error view: "${text}", whose Retry starts again from page 1`,
      // A function, because `more` and `stop` get their values only in `seen`. For a clean list of
      // 10 pages, read to its end, it is true for 1, 2, 3 and 10.
      keep: () => page <= 3 || !more || stop || page === maxPages,
    });
    if (row === undefined) return;
    if (pastEnd) row.name = `${name} (past the last)`;
    else if (!more && page > 1) row.name = `${name} (the last)`;
    if (!more || stop) return;
  }
}

export async function customers(run: CheckRun): Promise<void> {
  await run.read('customers', () => new ApiClient().getCustomers(), {
    seen: (list, notes, raw, label) => {
      // Both forms count as readable: a bare array and an object with a `results` array. Notes
      // already made keep the failure below out, so the answer is not faulted a second time.
      const readable = isJsonArray(raw) || (isJsonObject(raw) && isJsonArray(raw.get('results')));
      if (!readable && notes.length === 0) {
        notes.push(
          fail(
            `${label} answered ${describeJson(raw)} without a "results" array: the console reads no customers from it`,
          ),
        );
      }
      notes.push(...customersNotes(label, raw, list.length));
      return list.length === 0 ? emptyState(CUSTOMERS_EMPTY) : plural(list.length, 'customer card');
    },
    failed: listFailure('customers'),
  });
}

export async function billing(run: CheckRun): Promise<void> {
  await run.read('billing snapshots', () => new ApiClient().getBillingSnapshots(), {
    seen: (list, notes, raw, label) => {
      // Unlike customers, an object with `results` is not accepted here. A non-array with notes
      // already made matches neither branch, and no note is added.
      if (!isJsonArray(raw) && notes.length === 0) {
        const what =
          isJsonObject(raw) && isJsonArray(raw.get('results'))
            ? 'a page envelope (an object with "results")'
            : describeJson(raw);
        notes.push(
          fail(`${label} answered ${what}: the console reads billing snapshots only from a bare array`),
        );
      } else if (isJsonArray(raw)) {
        notes.push(...billingNotes(raw));
      }
      return list.length === 0 ? emptyState(BILLING_EMPTY) : plural(list.length, 'snapshot card');
    },
    failed: listFailure('billing'),
  });
}
