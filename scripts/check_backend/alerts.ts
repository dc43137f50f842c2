/**
 * The alerts: page 1, the polls from 0 and from the `last_id` it gave, and the two marks, without
 * marking anything (the methods their paths list, and a mark-read of an alert that cannot exist).
 */
import { ApiClient, apiUrl } from '../../src/api/services/api_client';
import { NOTIFICATIONS_EMPTY } from '../../src/pages/screen_texts';
import { detailOf } from './error_words';
import { fail, type Note, plural, warn } from './findings';
import { rawRequest, requestLabel } from './http_recorder';
import { notificationNotes } from './record_findings';
import { type CheckRun, tokenOf } from './run';
import { dashboardFailure, emptyState, listFailure } from './screen_views';

/** An alert id no back end has reached: the one mark-read the check sends names it. */
const ABSENT_ALERT_ID = 2_147_483_647n;

export async function notifications(run: CheckRun): Promise<void> {
  await run.read('notifications page 1', () => new ApiClient().getNotifications(), {
    seen: (page, notes, raw, label) => {
      run.firstAlertId = page.results[0]?.id;
      noteAlertIds(run, page.results);
      notes.push(...notificationNotes(label, raw));
      const header = page.unreadCount > 0n ? `, under the header "${page.unreadCount} unread"` : '';
      return page.results.length === 0
        ? emptyState(NOTIFICATIONS_EMPTY) + header
        : plural(page.results.length, 'alert') + header;
    },
    failed: listFailure('notifications'),
  });
}

function noteAlertIds(run: CheckRun, alerts: readonly { id: bigint }[]): void {
  for (const { id } of alerts) if (id > run.greatestAlertId) run.greatestAlertId = id;
}

/** From 0, as the dashboard and the alerts' first load poll, then from the `last_id` it gave. */
export async function polls(run: CheckRun): Promise<void> {
  const lastId = await poll(run, 0n, 'poll from 0', true);
  if (lastId !== undefined) await poll(run, lastId, `poll from last_id (${lastId})`, false);
}

/** One poll, as the dashboard or the alerts view shows it; yields its `last_id`, or nothing when it failed. */
async function poll(
  run: CheckRun,
  since: bigint,
  name: string,
  dashboard: boolean,
): Promise<bigint | undefined> {
  let lastId: bigint | undefined;
  await run.read(name, () => new ApiClient().pollNotifications(since), {
    seen: (poll, notes) => {
      lastId = poll.lastId;
      noteAlertIds(run, poll.notifications);
      if (poll.lastId > run.greatestAlertId) run.greatestAlertId = poll.lastId;
      if (poll.lastId < since) {
        notes.push(
          warn(
            `${name}: last_id ${poll.lastId} is lower than the since ${since} sent: ` +
              'the next poll asks again for alerts already listed',
          ),
        );
      }
      const count = poll.notifications.length;
      if (dashboard) return `the dashboard's "New alerts" tile: ${count}`;
      return count === 0 ? 'no new alerts' : `${plural(count, 'new alert')} on top of the list`;
    },
    failed: (text) => (dashboard ? dashboardFailure(text) : `the alerts' error view: "${text}"`),
  });
  return lastId;
}

/**
 * Whether the back end takes the console's two marks: the methods it lists for their paths
 * (OPTIONS, as DRF answers it), and a mark-read of an alert that cannot exist, which must be
 * refused as not found rather than as a method not allowed.
 */
export async function marks(run: CheckRun): Promise<void> {
  const absent = run.greatestAlertId < ABSENT_ALERT_ID ? ABSENT_ALERT_ID : (1n << 63n) - 1n;
  const name = 'mark read';
  const attempt = await run.attempt(() => new ApiClient().markNotificationRead(absent));
  const exchange = attempt.exchanges.at(-1);
  const label = exchange ? run.label(exchange) : name;
  const status = exchange?.response?.statusCode;
  const notes: Note[] = [];
  if (status === 405) {
    notes.push(
      fail(
        `${label} answered 405${detailOf(exchange)}: the back end does not take the console's POST there, ` +
          'so tapping an alert marks nothing',
      ),
    );
  } else if (!attempt.ok) {
    notes.push(run.failureNote(name, attempt));
  } else if (status !== 404) {
    notes.push(
      warn(
        `${label} answered ${status} for an alert id that cannot exist: the back end does not look the alert up`,
      ),
    );
  }
  const one = await allowedMethods(run, `/admin/notifications/${run.firstAlertId ?? 1n}/read/`);
  if (one !== null && !one.allowed.includes('POST')) {
    notes.push(
      fail(`${one.label} lists ${one.allowed.join(', ')}, not POST: tapping an alert marks nothing`),
    );
  }
  const failed = notes.some((n) => n.level === 'FAIL');
  run.addRow({
    name,
    attempt,
    sees: failed ? 'an alert tapped stays unread, and nothing says why' : 'tapping an alert marks it read',
    notes,
  });

  const all = await allowedMethods(run, '/admin/notifications/read-all/');
  if (all === null) return;
  const refused = !all.allowed.includes('POST');
  run.addRow({
    name: 'mark all read',
    request: all.label,
    status: all.status,
    durationMs: all.durationMs,
    sees: refused
      ? 'the snack bar "Failed to mark all read: …" with the back end\'s refusal'
      : '"Mark all read" is taken (not tried: it would mark every alert read)',
    notes: refused
      ? [
          fail(
            `${all.label} lists ${all.allowed.join(', ')}, not POST: "Mark all read" fails with the back end's refusal`,
          ),
        ]
      : [],
  });
}

/** The methods a path lists in its Allow header, signed in; null when it lists none. */
async function allowedMethods(
  run: CheckRun,
  path: string,
): Promise<{ label: string; allowed: string[]; status: number; durationMs: number } | null> {
  const url = apiUrl(path);
  const token = tokenOf(run.login!);
  const started = performance.now();
  try {
    const answer = await rawRequest(
      url,
      {
        method: 'OPTIONS',
        headers: { Authorization: `Token ${token}`, 'Content-Type': 'application/json' },
      },
      run.limits.requestMs,
    );
    const allow = answer.headers.get('allow');
    if (allow === null || answer.status >= 500) return null;
    const allowed = allow
      .split(',')
      .map((m) => m.trim().toUpperCase())
      .filter((m) => m !== '');
    return {
      label: requestLabel('OPTIONS', url, run.base),
      allowed,
      status: answer.status,
      durationMs: performance.now() - started,
    };
  } catch {
    return null;
  }
}
