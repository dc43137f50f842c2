// The projects screen against the reference back end (150 seeded projects), run as its own process.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createRef, type RefObject } from 'react';

import { ApiClient } from '../../api/services/api_client';
import { layOutList } from '../../testing/list_layout';
import { setUpReferenceServer } from '../../testing/reference_server';
import { render } from '../../testing/render';
import { SHEET_FADE_MS } from '../../widgets';
import { ProjectsPage, ProjectsPageState } from './projects_page';

jest.setTimeout(60_000);

setUpReferenceServer();

it('scrolls through every project once, in order, and asks for nothing past the last page', async () => {
  const total = Number((await new ApiClient().getProjectStats()).total);
  const lastPage = Math.ceil(total / 20);
  // The pages as the back end serves them, one after another.
  const pages = await Promise.all(
    Array.from({ length: lastPage }, (_, i) => new ApiClient().getProjects(i + 1)),
  );
  const key = createRef<ProjectsPageState>() as RefObject<ProjectsPageState | null>;
  render(<ProjectsPage pageKey={key} />);
  const state = () => key.current!;
  await screen.findByTestId('projects-list');

  while (state().hasMore) {
    const loaded = state().projects.length;
    await layOutList(screen.getByTestId('projects-list'));
    await waitFor(() => expect(state().projects.length).toBeGreaterThan(loaded));
  }

  // At the end once more: a request past the last page would move `page` on (the back end's 404
  // body reads as an empty last page).
  await layOutList(screen.getByTestId('projects-list'));
  expect(screen.queryByLabelText('Loading more projects')).toBeNull();
  expect(state().error).toBeUndefined();
  expect(state().page).toBe(lastPage + 1);
  expect(state().projects).toEqual(pages.flatMap((page) => page.results));
  expect(state().projects).toHaveLength(total);

  const last = state().projects[total - 1];
  fireEvent.press(screen.getAllByText(last.title).at(-1)!);
  // The sheet fades in.
  await act(() => new Promise((resolve) => setTimeout(resolve, SHEET_FADE_MS + 100)));
  const sheet = screen.getByTestId('project-detail-sheet', { includeHiddenElements: true });
  expect(within(sheet).getByText(`Status: ${last.status}`, { includeHiddenElements: true })).toBeTruthy();
});
