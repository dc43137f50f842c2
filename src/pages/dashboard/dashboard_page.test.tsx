import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import { RefreshControl } from 'react-native';

import { setApiBaseUrl } from '../../config';
import { fakeConnectivity } from '../../testing/fake_connectivity';
import { fakeSecureStore } from '../../testing/fake_secure_store';
import {
  heldBack,
  type Reply,
  type Route,
  setUpHttpTestServer,
  unreachableBaseUrl,
} from '../../testing/http_test_server';
import { render } from '../../testing/render';
import { signIn } from '../../testing/session';
import { DashboardPage, DashboardPageState } from './dashboard_page';

const PROJECT_STATS = '/api/admin/projects/stats/';
const CUSTOMER_STATS = '/api/admin/customers/stats/';
const POLL = '/api/admin/notifications/poll/';
const HTML_500: Reply = {
  status: 500,
  headers: { 'Content-Type': 'text/html' },
  body: '<h1>Server Error</h1>',
};

const alert = (id: number) => ({ id, title: `alert ${id}`, severity: 'info', is_read: false });

const server = setUpHttpTestServer();

beforeEach(() => signIn('dashboard-token'));

function answerWith(
  projects: Route = { json: { total: 150, active: 120, featured: 12 } },
  customers: Route = { json: { total: 40, active: 33 } },
  poll: Route = { json: { notifications: [alert(9), alert(8)], last_id: 9 } },
): void {
  server.on('GET', PROJECT_STATS, projects).on('GET', CUSTOMER_STATS, customers).on('GET', POLL, poll);
}

function renderDashboard() {
  const key = createRef<DashboardPageState>();
  const view = render(<DashboardPage pageKey={key} />);
  return { key, view };
}

/** The tiles as a screen reader lists them, in grid order. */
const tiles = () =>
  screen.queryAllByLabelText(/^[A-Za-z ]+: \d+$/).map((tile) => tile.props.accessibilityLabel as string);

const refreshControl = () => screen.UNSAFE_getByType(RefreshControl);

async function pull(): Promise<void> {
  await act(async () => refreshControl().props.onRefresh());
}

describe('DashboardPage', () => {
  it('shows only the loading view until all three answers are in, then the six tiles in order', async () => {
    const poll = heldBack({ json: { notifications: [alert(3), alert(2), alert(1)], last_id: 3 } });
    answerWith(undefined, undefined, poll.route);
    renderDashboard();

    await server.waitForRequests(3);
    expect(screen.getByText('Loading dashboard...')).toBeTruthy();
    expect(screen.queryByText('Overview')).toBeNull();
    expect(tiles()).toEqual([]);
    expect(server.requests.map((r) => r.path).sort()).toEqual(
      [CUSTOMER_STATS, `${POLL}?since=0`, PROJECT_STATS].sort(),
    );
    expect(server.requests.every((r) => r.headers.authorization === 'Token dashboard-token')).toBe(true);

    poll.release();
    expect(await screen.findByText('Overview')).toBeTruthy();
    expect(screen.queryByText('Loading dashboard...')).toBeNull();
    expect(tiles()).toEqual([
      'Projects: 150',
      'Active: 120',
      'Featured: 12',
      'Customers: 40',
      'Active clients: 33',
      'New alerts: 3',
    ]);
    // The tile draws its label in capitals.
    expect(screen.getByText('ACTIVE CLIENTS')).toBeTruthy();
    expect(screen.getByText('NEW ALERTS')).toBeTruthy();
  });

  it('shows 0 on every tile for bodies without counts', async () => {
    const reply: Reply = { json: {} };
    answerWith(reply, reply, reply);
    renderDashboard();
    expect(await screen.findByText('Overview')).toBeTruthy();
    expect(tiles()).toEqual([
      'Projects: 0',
      'Active: 0',
      'Featured: 0',
      'Customers: 0',
      'Active clients: 0',
      'New alerts: 0',
    ]);
  });

  it.each<[string, () => void, RegExp, boolean]>([
    [
      'customer statistics come back as an HTML error page',
      () => answerWith(undefined, HTML_500),
      /^Request failed \(500\)$/,
      true,
    ],
    [
      'customer statistics are refused with 403 and a detail',
      () => answerWith(undefined, { status: 403, json: { detail: 'You do not have permission.' } }),
      /^You do not have permission\.$/,
      true,
    ],
    [
      'customer statistics are refused with 401',
      () => answerWith(undefined, { status: 401, json: { detail: 'Invalid token.' } }),
      /^Invalid token\.$/,
      false,
    ],
    [
      'the poll answer is not an object',
      () => answerWith(undefined, undefined, { json: [] }),
      /NotificationPollResult/,
      true,
    ],
  ])('shows the error and no tile at all when %s', async (_case, script, message, sessionKept) => {
    script();
    const { key } = renderDashboard();
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    // The way back to sign-in where the session has ended.
    expect(screen.queryByRole('button', { name: 'Sign in again' }) === null).toBe(sessionKept);
    expect(tiles()).toEqual([]);
    expect(screen.queryByText('Overview')).toBeNull();
    // Nothing of the answers that did arrive is kept.
    expect([key.current?.projectStats, key.current?.customerStats, key.current?.newAlerts]).toEqual([
      undefined,
      undefined,
      0n,
    ]);
    expect(fakeSecureStore().entries.has('auth_token')).toBe(sessionKept);
  });

  it('waits for every request and then reports the failure that happened first', async () => {
    const projects = heldBack(HTML_500);
    answerWith(projects.route, { status: 401, json: { detail: 'Invalid token.' } });
    renderDashboard();

    // The 401 has come back (it cleared the session), the project statistics have not.
    await waitFor(() => expect(fakeSecureStore().entries.has('auth_token')).toBe(false));
    expect(screen.getByText('Loading dashboard...')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();

    projects.release();
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid token.');
  });

  it('says when the back end cannot be reached, and loads again by itself once the connection is back', async () => {
    setApiBaseUrl(await unreachableBaseUrl());
    answerWith();
    renderDashboard();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      "Can't reach the server.\nTypeError: fetch failed",
      { normalizer: (text: string) => text },
    );

    setApiBaseUrl(server.baseUrl);
    act(() => fakeConnectivity().restore());
    expect(await screen.findByText('Overview')).toBeTruthy();
    expect(tiles()).toHaveLength(6);
    expect(server.requests).toHaveLength(3);
  });

  it('reloads from the error view with Retry and with a pull', async () => {
    answerWith(undefined, HTML_500);
    renderDashboard();
    await screen.findByRole('alert');

    answerWith();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('Loading dashboard...')).toBeTruthy();
    expect(await screen.findByText('Overview')).toBeTruthy();
    expect(server.requests).toHaveLength(6);

    answerWith(undefined, { status: 401, json: { detail: 'Invalid token.' } });
    await pull();
    await screen.findByRole('alert');

    answerWith({ json: { total: 7, active: 6, featured: 5 } }, { json: { total: 4, active: 3 } });
    signIn('new-token');
    await pull();
    expect(await screen.findByText('Overview')).toBeTruthy();
    expect(tiles().slice(0, 5)).toEqual([
      'Projects: 7',
      'Active: 6',
      'Featured: 5',
      'Customers: 4',
      'Active clients: 3',
    ]);
    expect(server.requests).toHaveLength(12);
  });

  it('keeps the pull indicator while the load runs, and can be pulled while loading', async () => {
    const first = heldBack({ json: { total: 1, active: 1, featured: 1 } });
    answerWith(first.route);
    renderDashboard();
    await server.waitForRequests(3);
    expect(refreshControl().props.refreshing).toBe(false);

    // Pulled during the first load: a second load starts at once.
    const second = heldBack({ json: { total: 2, active: 2, featured: 2 } });
    answerWith(second.route);
    act(() => refreshControl().props.onRefresh());
    await server.waitForRequests(6);
    expect(refreshControl().props.refreshing).toBe(true);
    expect(screen.getByText('Loading dashboard...')).toBeTruthy();

    first.release();
    await waitFor(() => expect(tiles()[0]).toBe('Projects: 1'));
    // The pulled load has not ended: the indicator stays.
    expect(refreshControl().props.refreshing).toBe(true);

    second.release();
    await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
    expect(tiles()[0]).toBe('Projects: 2');
  });

  it('changes nothing when the answers arrive after the screen has gone', async () => {
    answerWith();
    const { key, view } = renderDashboard();
    await screen.findByText('Overview');
    const state = key.current!;

    const projects = heldBack({ json: { total: 999, active: 999, featured: 999 } });
    answerWith(projects.route);
    let reload: Promise<void> = Promise.resolve();
    act(() => {
      reload = state.loadData();
    });
    await server.waitForRequests(6);
    view.unmount();
    projects.release();
    await reload;

    expect(state.isShown).toBe(false);
    expect(state.projectStats?.total).toBe(150n);
    // The holder is as the unmount left it: loading, no error.
    expect([state.isLoading, state.error]).toEqual([true, undefined]);
  });
});
