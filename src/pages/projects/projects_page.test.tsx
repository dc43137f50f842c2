import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createRef, type RefObject } from 'react';
import { RefreshControl, StyleSheet } from 'react-native';

import { fakeSecureStore } from '../../testing/fake_secure_store';
import { type Reply, setUpHttpTestServer } from '../../testing/http_test_server';
import { layOutList, rowHeight, viewport } from '../../testing/list_layout';
import { enclosingButton } from '../../testing/nodes';
import { render } from '../../testing/render';
import { signIn } from '../../testing/session';
import { SHEET_FADE_MS } from '../../widgets';
import { EMPTY_PAGES_NOTICE, ProjectsPage, ProjectsPageState } from './projects_page';

// The sheet lives in a modal, which the test renderer reports as hidden.
const hidden = { includeHiddenElements: true };

const server = setUpHttpTestServer();

beforeEach(() => signIn('token-1'));

const pagePath = (page: number) => `/api/admin/projects/?page=${page}&page_size=20`;
const paths = () => server.requests.map((request) => request.path);

/** `count` projects titled "P<page>-<n>". */
function projects(page: number, count: number, extra: object = {}) {
  return Array.from({ length: count }, (_, i) => ({
    id: page * 1000 + i,
    title: `P${page}-${i + 1}`,
    status: 'active',
    ...extra,
  }));
}

function envelope(results: object[], next: string | null): Reply {
  return { json: { count: 999, next, previous: null, results } };
}

/** Answers `path` with `replies` in turn; a promise is held until the test settles it. */
function answer(path: string, ...replies: (Reply | Promise<Reply>)[]) {
  server.on('GET', path, () => replies.shift() ?? { status: 599, body: 'not scripted' });
}

function held() {
  let release!: (reply: Reply) => void;
  const promise = new Promise<Reply>((resolve) => (release = resolve));
  return { promise, release };
}

function renderPage() {
  const key = createRef<ProjectsPageState>() as RefObject<ProjectsPageState | null>;
  const view = render(<ProjectsPage pageKey={key} />);
  return { key, state: () => key.current!, view };
}

const list = () => screen.getByTestId('projects-list');
const rowTitles = () => screen.queryAllByText(/^P\d+-\d+$/).map((node) => node.props.children as string);
const trailingSpinner = () => screen.queryByLabelText('Loading more projects');

const layOut = (offset?: number) => layOutList(list(), offset);

/** Lets the detail sheet's fade (in or out) run to its end. */
const fadeDone = () => act(() => new Promise((resolve) => setTimeout(resolve, SHEET_FADE_MS + 100)));

/** The row (a button named by what it shows) whose title is `title`, once it is listed. */
async function projectRow(title: string) {
  return enclosingButton(await screen.findByText(title));
}

describe('paging', () => {
  it('shows the first pages, loads the next when scrolled to the end and stops at the last page', async () => {
    answer(pagePath(1), envelope(projects(1, 20), 'http://host/api/admin/projects/?page=2'));
    answer(pagePath(2), envelope(projects(2, 20), 'http://host/api/admin/projects/?page=3'));
    const page3 = held();
    answer(pagePath(3), page3.promise);
    const { state } = renderPage();

    expect(screen.getByText('Loading projects...')).toBeOnTheScreen();
    await screen.findByText('P1-1');
    expect(rowTitles()).toEqual(projects(1, 20).map((p) => p.title));
    // Standing at the top, the list builds two screens ahead (600 visible + 1200 at 60 a row is
    // 30 rows): page 1's trailing row is among them, page 2's is not.
    await layOut(0);
    await waitFor(() => expect(state().projects).toHaveLength(40));
    await layOut(0);
    expect(paths()).toEqual([pagePath(1), pagePath(2)]);
    expect(trailingSpinner()).toBeNull();

    await layOut();
    expect(trailingSpinner()).toBeOnTheScreen();
    expect(paths()).toEqual([1, 2, 3].map(pagePath));
    expect(state().isLoadingMore).toBe(true);

    page3.release(envelope(projects(3, 20), null));
    await waitFor(() => expect(state().projects).toHaveLength(60));
    await layOut();
    expect(screen.getByText('P3-20')).toBeOnTheScreen();
    expect(state().projects.map((p) => p.title)).toEqual(
      [1, 2, 3].flatMap((page) => projects(page, 20).map((p) => p.title)),
    );
    expect([state().page, state().hasMore, state().isLoadingMore]).toEqual([4, false, false]);
    expect(trailingSpinner()).toBeNull();
    await layOut();
    expect(paths()).toEqual([1, 2, 3].map(pagePath));
  });

  it('follows a short first page with the next one at once, since the trailing row is in view', async () => {
    answer(pagePath(1), envelope(projects(1, 5), 'next'));
    answer(pagePath(2), envelope(projects(2, 20), null));
    const { state } = renderPage();

    await waitFor(() => expect(state().projects).toHaveLength(25));
    expect(paths()).toEqual([pagePath(1), pagePath(2)]);
    expect(state().page).toBe(3);
    expect(screen.getByText('P2-1')).toBeOnTheScreen();
  });

  it('keeps asking for pages until the screen is filled, then waits for scrolling', async () => {
    for (let page = 1; page <= 20; page++) answer(pagePath(page), envelope(projects(page, 5), 'next'));
    const { state } = renderPage();
    await screen.findByText('P1-1');

    // Each arrival is laid out as the device would; the list builds about two screens ahead.
    let seen = 0;
    while (paths().length !== seen) {
      seen = paths().length;
      await waitFor(() => expect(state().isLoadingMore || state().isLoading).toBe(false));
      await layOut(0);
    }
    const filled = paths().length;
    // 600 visible plus 1200 ahead at 60 a row is 30 rows: pages of 5 fill them with page 6, after
    // which the trailing row (row 31) lies beyond what the list builds.
    expect(paths()).toEqual([1, 2, 3, 4, 5, 6].map(pagePath));

    // Scrolled to the end, it fills the screen ahead of the new position, and stops again.
    const offset = (filled * 5 + 1) * rowHeight - viewport;
    seen = filled;
    await layOut(offset);
    while (paths().length !== seen) {
      seen = paths().length;
      await waitFor(() => expect(state().isLoadingMore).toBe(false));
      await layOut(offset);
    }
    // It stops well before the pages run out: about two screens past the new position.
    expect(seen).toBeGreaterThan(filled + 1);
    expect(seen).toBeLessThan(20);
    expect(state().projects).toHaveLength(seen * 5);
  });

  it.each([
    ['with a next page announced', 'next'],
    ['on the last page', null],
  ])('shows "No projects yet" for an empty first page %s and asks for nothing more', async (_, next) => {
    answer(pagePath(1), envelope([], next));
    const { state } = renderPage();

    expect(await screen.findByText('No projects yet')).toBeOnTheScreen();
    expect(screen.getByText('Projects will appear here when added in the admin panel.')).toBeOnTheScreen();
    expect(screen.queryByTestId('projects-list')).toBeNull();
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(paths()).toEqual([pagePath(1)]);
    expect(state().hasMore).toBe(next !== null);
  });

  it('goes on past empty pages that announce more, until the last page', async () => {
    answer(pagePath(1), envelope(projects(1, 20), 'next'));
    answer(pagePath(2), envelope([], 'next'));
    answer(pagePath(3), envelope([], 'next'));
    answer(pagePath(4), envelope(projects(4, 3), null));
    const { state } = renderPage();
    await screen.findByText('P1-1');

    await layOut();

    await waitFor(() => expect(state().hasMore).toBe(false));
    expect(paths()).toEqual([1, 2, 3, 4].map(pagePath));
    expect(state().projects.map((p) => p.title)).toEqual([
      ...projects(1, 20).map((p) => p.title),
      ...projects(4, 3).map((p) => p.title),
    ]);
    expect([state().page, state().isLoadingMore]).toEqual([5, false]);
    expect(trailingSpinner()).toBeNull();
  });

  it('stops after 3 empty pages in a row that announce more, keeps the rows, and says so with a Refresh', async () => {
    answer(pagePath(1), envelope(projects(1, 20), 'next'), envelope(projects(1, 2), null));
    for (let page = 2; page <= 10; page++) answer(pagePath(page), envelope([], 'next'));
    const { state } = renderPage();
    await screen.findByText('P1-1');

    await layOut();
    await waitFor(() => expect(state().stoppedAtEmptyPages).toBe(true));
    // However often the end is built or asked for again, nothing more is sent.
    await layOut();
    await act(() => state().loadProjects());
    expect(paths()).toEqual([1, 2, 3, 4].map(pagePath));
    expect(rowTitles()).toEqual(projects(1, 20).map((p) => p.title));
    expect(trailingSpinner()).toBeNull();
    expect(screen.getByText(EMPTY_PAGES_NOTICE)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await screen.findByText('P1-2');
    expect(paths()).toEqual([1, 2, 3, 4, 1].map(pagePath));
    expect(screen.queryByText(EMPTY_PAGES_NOTICE)).toBeNull();
    expect(state().emptyPagesInARow).toBe(0);
  });

  it('counts only empty pages in a row: a page with rows between them starts the count again', async () => {
    const pages = [20, 0, 0, 1, 0, 0, 1, 0, 0];
    pages.forEach((count, i) => answer(pagePath(i + 1), envelope(projects(i + 1, count), 'next')));
    answer(pagePath(pages.length + 1), envelope(projects(pages.length + 1, 2), null));
    const { state } = renderPage();
    await screen.findByText('P1-1');

    await layOut();
    await waitFor(() => expect(state().hasMore).toBe(false));
    expect(paths()).toEqual(Array.from({ length: pages.length + 1 }, (_, i) => pagePath(i + 1)));
    expect(state().projects).toHaveLength(24);
    expect(screen.queryByText(EMPTY_PAGES_NOTICE)).toBeNull();
  });

  it('sends one request for two asks while a page is on its way, and none after the last page', async () => {
    answer(pagePath(1), envelope(projects(1, 20), 'next'));
    const page2 = held();
    answer(pagePath(2), page2.promise);
    const { state } = renderPage();
    await screen.findByText('P1-1');

    let first!: Promise<void>;
    let second!: Promise<void>;
    act(() => {
      first = state().loadProjects();
      second = state().loadProjects();
    });
    await act(() => server.waitForRequests(2));
    page2.release(envelope(projects(2, 3), null));
    await act(() => Promise.all([first, second]));
    expect(paths()).toEqual([pagePath(1), pagePath(2)]);

    await act(() => state().loadProjects());
    expect(paths()).toEqual([pagePath(1), pagePath(2)]);
    expect(state().projects).toHaveLength(23);
  });

  it('replaces the list by the error view on a failed page 3; retry starts again from page 1', async () => {
    answer(pagePath(1), envelope(projects(1, 20), 'next'), envelope(projects(1, 20), 'next'));
    answer(pagePath(2), envelope(projects(2, 20), 'next'));
    answer(pagePath(3), {
      status: 502,
      headers: { 'Content-Type': 'text/html' },
      body: '<html>Bad gateway</html>',
    });
    const { state } = renderPage();
    await screen.findByText('P1-1');
    await act(() => state().loadProjects());
    await act(() => state().loadProjects());

    expect(await screen.findByText('Request failed (502)')).toBeOnTheScreen();
    expect(screen.queryByTestId('projects-list')).toBeNull();
    // What was loaded stays held, not shown.
    expect([state().projects.length, state().page, state().hasMore]).toEqual([40, 3, true]);

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('Loading projects...')).toBeOnTheScreen();
    await screen.findByText('P1-1');
    expect(paths()).toEqual([pagePath(1), pagePath(2), pagePath(3), pagePath(1)]);
    expect([state().projects.length, state().page, state().error]).toEqual([20, 2, undefined]);
  });

  it('starts over from page 1 on pull-to-refresh, passing through the loading view', async () => {
    answer(
      pagePath(1),
      envelope(projects(1, 20), 'next'),
      envelope(projects(1, 2, { title: 'Fresh' }), null),
    );
    renderPage();
    await screen.findByText('P1-1');

    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getByText('Loading projects...')).toBeOnTheScreen();
    expect(await screen.findAllByText('Fresh')).toHaveLength(2);
    expect(rowTitles()).toEqual([]);
    expect(trailingSpinner()).toBeNull();
  });

  // A reset neither waits for nor cancels a request already on its way; its answer, early or
  // late, must not be appended to the new list.
  it.each([
    ['after the reset has been answered', ['reset', 'stale']],
    ['before the reset has been answered', ['stale', 'reset']],
  ])('drops a further page that arrives %s', async (_, order) => {
    const freshPage1 = held();
    answer(pagePath(1), envelope(projects(1, 20), 'next'), freshPage1.promise);
    const stalePage2 = held();
    answer(pagePath(2), stalePage2.promise);
    const { state } = renderPage();
    await screen.findByText('P1-1');

    let further!: Promise<void>;
    let reset!: Promise<void>;
    act(() => {
      further = state().loadProjects();
    });
    await act(() => server.waitForRequests(2));
    act(() => {
      reset = state().loadProjects({ reset: true });
    });
    await act(() => server.waitForRequests(3));
    for (const which of order) {
      if (which === 'reset') freshPage1.release(envelope(projects(1, 20, { status: 'fresh' }), 'next'));
      else stalePage2.release(envelope(projects(2, 20), null));
      await act(() => (which === 'reset' ? reset : further));
    }

    expect(state().projects.map((p) => [p.title, p.status])).toEqual(
      projects(1, 20).map((p) => [p.title, 'fresh']),
    );
    expect([state().page, state().hasMore, state().isLoading, state().isLoadingMore]).toEqual([
      2,
      true,
      false,
      false,
    ]);
  });

  it('drops the answer of a reset overtaken by a later one, so page 1 is not shown twice', async () => {
    const first = held();
    answer(pagePath(1), first.promise, envelope(projects(1, 20, { status: 'second' }), 'next'));
    const { state } = renderPage();
    await act(() => server.waitForRequests(1));
    await act(() => state().loadProjects({ reset: true }));
    first.release(envelope(projects(1, 20, { status: 'first' }), 'next'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));

    expect(state().projects.map((p) => p.status)).toEqual(Array(20).fill('second'));
    expect(state().page).toBe(2);
  });

  it('clears the stored session on a 401 and stays on the error view', async () => {
    answer(pagePath(1), { status: 401, json: { detail: 'Invalid token.' } });
    renderPage();

    expect(await screen.findByText('Invalid token.')).toBeOnTheScreen();
    expect(fakeSecureStore().entries.has('auth_token')).toBe(false);
    expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign in again' })).toBeOnTheScreen();
  });
});

describe('rows and the detail sheet', () => {
  function showOne(project: object) {
    answer(pagePath(1), envelope([{ id: 1, ...project }], null));
    return renderPage();
  }

  it.each([
    [{ title: 'Site', status: 'active', project_type: { name: 'Web' } }, 'active · Web'],
    [{ title: 'Site', status: 'paused' }, 'paused'],
    [{ title: 'Site', project_type: 3 }, 'unknown'],
  ])('writes the second line of %j as %p', async (project, line) => {
    showOne(project);
    const row = await projectRow('Site');
    expect(within(row).getByText(line)).toBeOnTheScreen();
    expect(within(row).queryByTestId('featured-star', hidden)).toBeNull();
  });

  it('stars a featured project in warning and shows "Featured" before "Active" in its sheet', async () => {
    showOne({
      title: 'Launch',
      status: 'active',
      project_type: { name: 'Web' },
      is_featured: true,
      description: 'A new site.',
    });
    const row = await projectRow('Launch');
    expect(within(row).getByText('active · Web')).toBeOnTheScreen();
    expect(within(row).getByTestId('featured-star', hidden).props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: '#C9A24AFF' })]),
    );
    // The star is read out with the row's text, which names the row.
    expect(within(row).getByLabelText('Featured')).toBeOnTheScreen();
    expect(row.props.accessibilityLabel).toBeUndefined();

    fireEvent.press(row);
    await fadeDone();
    const sheet = screen.getByTestId('project-detail-sheet', hidden);
    const texts = within(sheet)
      .getAllByText(/./, hidden)
      .map((node) => node.props.children);
    expect(texts).toEqual(['Launch', 'Status: active', 'Type: Web', 'FEATURED', 'ACTIVE', 'A new site.']);
    expect(StyleSheet.flatten(sheet.props.style).borderTopLeftRadius).toBeGreaterThan(0);
  });

  it.each([
    [{ is_active: true, description: '' }, ['Plain', 'Status: draft', 'ACTIVE']],
    [{ is_active: false }, ['Plain', 'Status: draft', 'INACTIVE']],
  ])('shows only the active badge and no empty lines for %j', async (flags, texts) => {
    showOne({ title: 'Plain', status: 'draft', ...flags });
    fireEvent.press(await projectRow('Plain'));
    await fadeDone();
    const sheet = screen.getByTestId('project-detail-sheet', hidden);
    expect(
      within(sheet)
        .getAllByText(/./, hidden)
        .map((node) => node.props.children),
    ).toEqual(texts);
  });

  it.each([
    [
      'a tap outside',
      () => fireEvent(screen.getByTestId('project-detail-sheet.backdrop', hidden), 'responderRelease'),
    ],
    ['the back action', () => fireEvent(screen.UNSAFE_getByProps({ transparent: true }), 'requestClose')],
  ])('closes the sheet on %s', async (_, close) => {
    const { state } = showOne({ title: 'Launch', status: 'active' });
    fireEvent.press(await projectRow('Launch'));
    await fadeDone();
    expect(screen.getByText('Status: active', hidden)).toBeOnTheScreen();

    close();
    expect(state().isDetailShown).toBe(false);
    // Gone once it has faded out.
    await fadeDone();
    expect(screen.queryByText('Status: active', hidden)).toBeNull();
    expect(screen.getByText('Launch')).toBeOnTheScreen();
  });
});
