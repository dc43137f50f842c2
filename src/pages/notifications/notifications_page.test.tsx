import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createRef, type RefObject } from 'react';
import { FlatList } from 'react-native';

import { setApiBaseUrl } from '../../config';
import { fakeSecureStore } from '../../testing/fake_secure_store';
import { type Reply, setUpHttpTestServer, unreachableBaseUrl } from '../../testing/http_test_server';
import { render } from '../../testing/render';
import { signIn } from '../../testing/session';
import { cssColor, defaultAdminTheme } from '../../theme';
import { SnackBarController } from '../../widgets';
import { NotificationsPage, NotificationsPageState } from './notifications_page';

const POLL = '/api/admin/notifications/poll/';
const LIST = '/api/admin/notifications/';

const server = setUpHttpTestServer();

beforeEach(() => signIn('tok-n1'));
afterEach(() => jest.restoreAllMocks());

interface Alert {
  id: number;
  title?: string;
  message?: string;
  severity?: string;
  is_read?: boolean;
  created_at?: string;
}

/** An alert titled "Alert <id>" unless given otherwise. */
const alert = (id: number, fields: Partial<Alert> = {}): Alert => ({
  id,
  title: `Alert ${id}`,
  message: `Message ${id}`,
  severity: 'info',
  ...fields,
});

function answer(
  poll: { notifications?: Alert[]; last_id?: number },
  page: { results?: Alert[]; unread_count?: number },
) {
  server.on('GET', POLL, { json: poll });
  server.on('GET', LIST, { json: page });
}

function renderPage() {
  const key = createRef<NotificationsPageState>() as RefObject<NotificationsPageState | null>;
  const view = render(<NotificationsPage pageKey={key} />);
  return { ...view, key };
}

type Node = ReturnType<typeof screen.getByRole>;

/** A row's read marker: the dot, which a screen reader reads as "Unread" or "Read". */
const marker = (row: Node): Node =>
  row.find(
    (node: Node) => typeof node.type === 'string' && /^notification-dot-/.test(node.props.testID ?? ''),
  );

/** The name a screen reader reads for a row's marker. */
const markerName = (row: Node): string =>
  marker(row).props['aria-label'] ?? marker(row).props.accessibilityLabel;

/** The listed rows, top to bottom: the buttons that hold a read marker. */
const rowButtons = () =>
  screen.queryAllByRole('button').filter((button) => {
    try {
      return marker(button) !== undefined;
    } catch {
      return false;
    }
  });

/** The titles of the listed rows, top to bottom, each marked "•" while it shows as unread. */
const rows = () => rowButtons().map((row) => `${markerName(row) === 'Unread' ? '•' : ''}${textsIn(row)[0]}`);

/** The row whose title is `title`. */
function row(title: string) {
  const found = rowButtons().find((candidate) => textsIn(candidate)[0] === title);
  if (found === undefined) throw new Error(`no row titled ${JSON.stringify(title)}`);
  return found;
}

/** What a screen reader reads for a row: its content in order, the marker by its name. */
const spoken = (row: Node): string =>
  [markerName(row), ...textsIn(row)].filter((part) => part !== '').join(' ');

interface HostNode {
  type: unknown;
  props: { children?: unknown };
}

/** Every text drawn inside `element`, in order. */
function textsIn(element: Node): string[] {
  return element
    .findAll((node: HostNode) => node.type === 'Text')
    .map((node: HostNode) => [node.props.children].flat().join(''));
}

/** The colour the dot shows: it is filled by its border (which forced colours keep), or clear. */
const dotColor = (id: number) => {
  const { borderWidth, borderColor, backgroundColor } = screen.getByTestId(`notification-dot-${id}`).props
    .style;
  expect(backgroundColor).toBeUndefined();
  return borderWidth > 0 ? borderColor : cssColor(0x00000000);
};

const requests = () => server.requests.map((r) => `${r.method} ${r.path}`);

/** A route that answers only once the test calls the returned function. */
function gate(reply: Reply): { route: () => Promise<Reply>; open: () => void } {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { route: () => opened.then(() => reply), open };
}

describe('NotificationsPage loads', () => {
  it.each([
    ['a non-empty poll lists exactly the polled alerts', [alert(3), alert(2)], ['Alert 3', 'Alert 2']],
    ['an empty poll lists page 1', [], ['Alert 9', 'Alert 8']],
  ])('at first, %s', async (_, polled, titles) => {
    answer({ notifications: polled, last_id: 3 }, { results: [alert(9), alert(8)], unread_count: 0 });
    renderPage();
    expect(screen.getByText('Loading notifications...')).toBeTruthy();

    await waitFor(() => expect(rows()).toEqual(titles.map((t) => `•${t}`)));
    expect(requests()).toEqual([`GET ${POLL}?since=0`, `GET ${LIST}?page=1`]);
  });

  it('merges loads: new ids on top, nothing listed twice, removed or reordered; the marks always move on', async () => {
    const steps: [string, Parameters<typeof answer>, string[], bigint, string | null][] = [
      [
        'since=0',
        [
          { notifications: [alert(2), alert(1)], last_id: 2 },
          { results: [alert(9)], unread_count: 2 },
        ],
        ['2', '1'],
        2n,
        '2 unread',
      ],
      [
        'since=2',
        [
          { notifications: [alert(4), alert(3), alert(2)], last_id: 4 },
          { results: [], unread_count: 1 },
        ],
        ['4', '3', '2', '1'],
        4n,
        '1 unread',
      ],
      [
        'since=4',
        [
          { notifications: [alert(3), alert(1)], last_id: 7 },
          { results: [alert(9)], unread_count: 5 },
        ],
        ['4', '3', '2', '1'],
        7n,
        '5 unread',
      ],
      [
        'since=7',
        [{ notifications: [alert(6), alert(6)], last_id: 8 }, { unread_count: 5 }],
        ['6', '4', '3', '2', '1'],
        8n,
        '5 unread',
      ],
      // No `last_id`: the next poll sends the same mark again.
      [
        'since=8',
        [{ notifications: [] }, { results: [alert(9)], unread_count: 0 }],
        ['6', '4', '3', '2', '1'],
        8n,
        null,
      ],
    ];
    answer(...steps[0][1]);
    const { key } = renderPage();
    for (const [i, [since, bodies, ids, lastId, header]] of steps.entries()) {
      if (i === 0) await waitFor(() => expect(key.current?.isLoading).toBe(false));
      else {
        server.reset();
        answer(...bodies);
        await act(() => key.current!.loadNotifications());
      }

      expect(requests()[0]).toBe(`GET ${POLL}?${since}`);
      expect(rows()).toEqual(ids.map((id) => `•Alert ${id}`));
      expect(key.current!.lastId).toBe(lastId);
      if (header === null) {
        expect(screen.queryByText(/ unread$/)).toBeNull();
        expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull();
      } else {
        expect(screen.getByText(header)).toBeTruthy();
        expect(screen.getByRole('button', { name: 'Mark all read' })).toBeEnabled();
      }
    }
  });

  it('keeps the header over the loading and error views, and the rows for the next good load', async () => {
    answer({ notifications: [alert(1)], last_id: 1 }, { unread_count: 3 });
    const { key } = renderPage();
    await waitFor(() => expect(rows()).toEqual(['•Alert 1']));

    const poll = gate({
      status: 502,
      headers: { 'Content-Type': 'text/html' },
      body: '<html>Bad gateway</html>',
    });
    server.on('GET', POLL, poll.route);
    act(() => screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh());
    expect(screen.getByText('Loading notifications...')).toBeTruthy();
    expect(screen.getByText('3 unread')).toBeTruthy();
    expect(rows()).toEqual([]);

    poll.open();
    expect(await screen.findByText('Request failed (502)')).toBeTruthy();
    expect(screen.getByText('3 unread')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mark all read' })).toBeTruthy();
    expect(rows()).toEqual([]);
    expect([key.current!.notifications.length, key.current!.lastId, key.current!.unreadCount]).toEqual([
      1,
      1n,
      3n,
    ]);

    answer({ notifications: [], last_id: 1 }, { results: [alert(5)], unread_count: 2 });
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(rows()).toEqual(['•Alert 1']));
    expect(screen.getByText('2 unread')).toBeTruthy();
  });

  it('shows the empty view when nothing is listed, and a 401 in the error view with the session cleared', async () => {
    answer({}, {});
    const { key } = renderPage();
    expect(await screen.findByText('No notifications')).toBeTruthy();
    expect(screen.getByText('Alerts and system notifications will appear here.')).toBeTruthy();

    server.on('GET', POLL, { status: 401, json: { detail: 'Invalid token.' } });
    await act(() => key.current!.loadNotifications());
    expect(screen.getByText('Invalid token.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign in again' })).toBeTruthy();
    expect(fakeSecureStore().entries.has('auth_token')).toBe(false);
    // A failed poll asks for no page.
    expect(requests().slice(-1)).toEqual([`GET ${POLL}?since=0`]);
  });
});

describe('a notification row', () => {
  it('shows the dot, title, severity badge, message and date line', async () => {
    answer(
      {
        notifications: [
          alert(1, {
            title: 'Disk usage high',
            severity: 'warning',
            created_at: '2024-05-01T10:20:30.123456Z',
          }),
          alert(2, { title: 'Nightly job', severity: '', created_at: '2024-05-01T10:20:30Z' }),
          alert(3, { title: 'Gateway down', severity: 'Critical', is_read: true }),
          { id: 4 },
        ],
        last_id: 4,
      },
      { unread_count: 3 },
    );
    renderPage();
    await waitFor(() => expect(rows()).toHaveLength(4));

    expect(textsIn(row('Disk usage high'))).toEqual([
      'Disk usage high',
      'WARNING',
      'Message 1',
      '2024-05-01 10:20:30',
    ]);
    expect(textsIn(row('Nightly job'))).toEqual(['Nightly job', 'Message 2', '2024-05-01 10:20:30Z']);
    expect(textsIn(row('Gateway down'))).toEqual(['Gateway down', 'CRITICAL', 'Message 3']);
    expect(textsIn(row(''))).toEqual(['', '']);
    // A screen reader hears the read state, then everything the row shows; the row has no label
    // of its own that would take the place of its text.
    expect(rowButtons().map(spoken)).toEqual([
      'Unread Disk usage high WARNING Message 1 2024-05-01 10:20:30',
      'Unread Nightly job Message 2 2024-05-01 10:20:30Z',
      'Read Gateway down CRITICAL Message 3',
      'Unread',
    ]);
    expect(rowButtons().map((button) => button.props.accessibilityLabel)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    const accent = cssColor(defaultAdminTheme.accent);
    const clear = cssColor(0x00000000);
    expect([1, 2, 3, 4].map(dotColor)).toEqual([accent, accent, clear, accent]);
  });
});

describe('marking read', () => {
  async function listed(alerts: Alert[], unread: number) {
    answer({ notifications: alerts, last_id: alerts[0].id }, { unread_count: unread });
    const view = renderPage();
    await waitFor(() => expect(rows()).toHaveLength(alerts.length));
    server.reset();
    // Reloads find nothing new, and page 1 still calls every alert unread.
    answer({ notifications: [], last_id: alerts[0].id }, { results: alerts, unread_count: unread - 1 });
    return view;
  }

  it('sends nothing for a read row; an unread one is marked, reloaded and shown as read from then on', async () => {
    const { key } = await listed([alert(8), alert(7), alert(6, { is_read: true })], 2);
    server.on('POST', `${LIST}7/read/`, { json: { id: 7 } });

    fireEvent.press(row('Alert 6'));
    fireEvent.press(row('Alert 7'));
    await waitFor(() => expect(key.current!.unreadCount).toBe(1n));

    expect(requests()).toEqual([`POST ${LIST}7/read/`, `GET ${POLL}?since=8`, `GET ${LIST}?page=1`]);
    expect(server.requests[0].body).toBe('{}');
    expect(rows()).toEqual(['•Alert 8', 'Alert 7', 'Alert 6']);
    expect(dotColor(7)).toBe(cssColor(0x00000000));
    expect(screen.getByText('1 unread')).toBeTruthy();

    // Tapped again, it sends nothing; a later tap on another row shows the first one's silence.
    server.reset();
    answer({ notifications: [], last_id: 8 }, { unread_count: 0 });
    server.on('POST', `${LIST}8/read/`, { json: { id: 8 } });
    fireEvent.press(row('Alert 7'));
    fireEvent.press(row('Alert 8'));
    await waitFor(() => expect(key.current!.unreadCount).toBe(0n));
    expect(requests()).toEqual([`POST ${LIST}8/read/`, `GET ${POLL}?since=8`, `GET ${LIST}?page=1`]);
    expect(rows()).toEqual(['Alert 8', 'Alert 7', 'Alert 6']);
  });

  // Tapped twice: a refused mark leaves the row unread, so the second tap sends it again (unless
  // the first one's 401 took the token with it).
  it.each<[string, Reply | 'closed', number, string]>([
    ['is refused with 401', { status: 401, json: { detail: 'Invalid token.' } }, 1, 'Invalid token.'],
    [
      'is refused with 403',
      { status: 403, json: { detail: 'You do not have permission.' } },
      2,
      'You do not have permission.',
    ],
    ['fails with 500', { status: 500, json: { detail: 'Server Error' } }, 2, 'Server Error'],
    ['cannot reach the back end', 'closed', 0, "Can't reach the server.\nTypeError: fetch failed"],
  ])('tells of a mark that %s: no reload, the dot stays', async (_, reply, sent, text) => {
    const { key } = await listed([alert(7)], 1);
    const show = jest.spyOn(SnackBarController.prototype, 'show');
    if (reply === 'closed') setApiBaseUrl(await unreachableBaseUrl());
    else server.on('POST', `${LIST}7/read/`, reply);

    await act(() => key.current!.markRead(key.current!.notifications[0]));
    fireEvent.press(row('Alert 7'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));

    expect(requests()).toEqual(Array(sent).fill(`POST ${LIST}7/read/`));
    // Each tap is told (after a 401 the second one finds no token).
    expect(show.mock.calls.map(([shown]) => shown)).toEqual([
      `Failed to mark read: ${text}`,
      sent === 1 ? 'Failed to mark read: Not authenticated' : `Failed to mark read: ${text}`,
    ]);
    // The way back to sign-in where the session has ended, and only there.
    const signInAgain = screen.queryByRole('button', { name: 'Sign in again' });
    expect(signInAgain !== null).toBe(sent === 1);
    expect(rows()).toEqual(['•Alert 7']);
    expect(dotColor(7)).toBe(cssColor(defaultAdminTheme.accent));
    expect(key.current!.unreadCount).toBe(1n);
  });

  it('shows a listed row as read once page 1 of a later load reports it read, its record and place unchanged', async () => {
    const { key } = await listed([alert(3), alert(2), alert(1)], 3);
    server.reset();
    answer(
      { notifications: [], last_id: 3 },
      { results: [alert(3), alert(2, { is_read: true }), alert(1)], unread_count: 2 },
    );

    await act(() => key.current!.loadNotifications());

    expect(rows()).toEqual(['•Alert 3', 'Alert 2', '•Alert 1']);
    expect(dotColor(2)).toBe(cssColor(0x00000000));
    expect(screen.getByText('2 unread')).toBeTruthy();
    expect(key.current!.notifications.map((n) => n.isRead)).toEqual([false, false, false]);
  });

  it('marks all read: every row listed when it was sent shows as read, newer ones do not', async () => {
    const { key } = await listed([alert(3), alert(2), alert(1, { is_read: true })], 2);
    server.on('POST', `${LIST}read-all/`, { json: { marked: 2 } });
    answer({ notifications: [alert(4)], last_id: 4 }, { unread_count: 1 });

    fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
    await waitFor(() => expect(rows()).toEqual(['•Alert 4', 'Alert 3', 'Alert 2', 'Alert 1']));

    expect(requests()).toEqual([`POST ${LIST}read-all/`, `GET ${POLL}?since=3`, `GET ${LIST}?page=1`]);
    expect(server.requests[0].body).toBe('{}');
    expect(screen.getByText('1 unread')).toBeTruthy();
    expect(key.current!.notifications.map((n) => n.isRead)).toEqual([false, false, false, true]);
  });

  it('tells a mark-all-read without a connection in a snack bar for 4 s and leaves the view as it was', async () => {
    await listed([alert(2), alert(1)], 2);
    const show = jest.spyOn(SnackBarController.prototype, 'show');
    setApiBaseUrl(await unreachableBaseUrl());

    fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));

    const text = "Failed to mark all read: Can't reach the server.\nTypeError: fetch failed";
    expect(await screen.findByText(text)).toBeTruthy();
    expect(show).toHaveBeenCalledWith(text, { durationMs: 4000 });
    expect(rows()).toEqual(['•Alert 2', '•Alert 1']);
    expect(screen.getByText('2 unread')).toBeTruthy();
    expect(screen.queryByText('Loading notifications...')).toBeNull();
  });

  it.each<[number, object, string]>([
    [401, { detail: 'Token expired.' }, 'Token expired.'],
    [401, {}, 'Session expired'],
    [500, { detail: 'Server Error' }, 'Server Error'],
    [503, {}, 'Request failed (503)'],
  ])('tells a mark-all-read refused with %i and body %p: "%s"', async (status, body, text) => {
    await listed([alert(1)], 1);
    server.on('POST', `${LIST}read-all/`, { status, json: body });

    fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));

    expect(await screen.findByText(`Failed to mark all read: ${text}`)).toBeTruthy();
    expect(requests()).toEqual([`POST ${LIST}read-all/`]);
    // Only a 401 ends the session, and offers the way back to sign-in.
    expect(fakeSecureStore().entries.has('auth_token')).toBe(status !== 401);
    expect(screen.queryByRole('button', { name: 'Sign in again' }) !== null).toBe(status === 401);
    expect(rows()).toEqual(['•Alert 1']);
    expect(screen.getByText('1 unread')).toBeTruthy();
  });
});
