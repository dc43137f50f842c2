import { memo, type RefObject, useCallback, useEffect, useMemo } from 'react';
import { ActivityIndicator, type ListRenderItem, Text, View } from 'react-native';

import { ApiClient } from '../../api/services/api_client';
import type { AdminProject } from '../../models/admin_models';
import { cssColor } from '../../theme/color';
import { textStylesFor } from '../../theme/text_styles';
import { adminThemeOf } from '../../theme/theme_context';
import { AppIcon, CustomTextButton, GlassCard } from '../../widgets';
import { CardList, DataStateView } from '../data_state_view';
import { DataScreenState, useScreenState } from '../screen_state';
import { EMPTY_PAGES_LIMIT, EMPTY_PAGES_NOTICE, PROJECTS_EMPTY } from '../screen_texts';
import { ProjectDetailSheet } from './project_detail_sheet';

/**
 * The projects tab: projects loaded 20 at a time as the list scrolls, and the detail sheet of the
 * one tapped.
 *
 * Invariant: `page` is one more than the number of pages appended to `projects` since the last
 * reset. A reset does not wait for or cancel requests already in flight; their answers are
 * dropped instead (see `generation`), since appending them to the new list would show projects
 * twice or out of order.
 *
 * A back end that keeps announcing a next page while sending none of its rows would otherwise be
 * asked for page after page as fast as it answers: paging stops after `EMPTY_PAGES_LIMIT` empty
 * pages in a row, until a reset.
 */
export class ProjectsPageState extends DataScreenState {
  readonly apiClient = new ApiClient();
  /** Every project loaded since the last reset, page after page, in the order received. */
  projects: readonly AdminProject[] = [];
  // `isLoading` (from the base): a first page is being loaded, after creation or a reset.
  /** A further page is being loaded. */
  isLoadingMore = false;
  /** The number of the next page to request. */
  page = 1;
  /** The back end has announced a further page. */
  hasMore = true;
  /** Empty pages that announced a next one, in a row since the last page with rows (or the reset). */
  emptyPagesInARow = 0;
  /** The project the detail sheet shows; kept while the sheet fades out. */
  detailProject: AdminProject | undefined = undefined;
  isDetailShown = false;

  // Bumped by every reset: an answer to a request of an older generation changes nothing.
  private generation = 0;

  override initState(): void {
    void this.loadProjects({ reset: true });
  }

  /** Paging has stopped at a run of empty pages, though the back end announces more. */
  get stoppedAtEmptyPages(): boolean {
    return this.hasMore && this.emptyPagesInARow >= EMPTY_PAGES_LIMIT;
  }

  /** Starts over from page 1. */
  retry(): Promise<void> {
    return this.loadProjects({ reset: true });
  }

  /**
   * With `reset`, starts over from page 1; otherwise loads the next page, unless one is already
   * on its way or the last page has come. Settles when that load has ended; never rejects.
   */
  async loadProjects({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    if (reset) {
      this.generation++;
      this.setState(() => {
        this.isLoading = true;
        this.clearFailure();
        this.page = 1;
        this.hasMore = true;
        this.emptyPagesInARow = 0;
        this.projects = [];
      });
    } else {
      if (this.isLoadingMore || !this.hasMore || this.stoppedAtEmptyPages) return;
      this.setState(() => {
        this.isLoadingMore = true;
      });
    }
    const generation = this.generation;
    const page = this.page;
    try {
      const result = await this.apiClient.getProjects(page);
      if (generation !== this.generation) return;
      this.setState(() => {
        this.projects = [...this.projects, ...result.results];
        this.hasMore = result.hasNext;
        this.emptyPagesInARow = result.results.length === 0 ? this.emptyPagesInARow + 1 : 0;
        this.page = page + 1;
        this.isLoading = false;
        this.isLoadingMore = false;
      });
    } catch (error) {
      if (generation !== this.generation) return;
      this.setState(() => {
        this.fail(error);
        this.isLoading = false;
        this.isLoadingMore = false;
      });
    }
  }

  /** Opens the detail sheet over the shell for `project`; nothing is loaded for it. */
  showProjectDetail(project: AdminProject): void {
    this.setState(() => {
      this.detailProject = project;
      this.isDetailShown = true;
    });
  }

  /** Closes the detail sheet (drag down, tap outside, back action). */
  closeProjectDetail(): void {
    this.setState(() => {
      this.isDetailShown = false;
    });
  }
}

export { EMPTY_PAGES_LIMIT, EMPTY_PAGES_NOTICE };

/** The second line of a project row: the status, then " · " and the type name when there is one. */
export function projectSubtitle(project: AdminProject): string {
  return project.projectTypeName === undefined
    ? project.status
    : `${project.status} · ${project.projectTypeName}`;
}

export function ProjectsPage({ pageKey }: { pageKey?: RefObject<ProjectsPageState | null> }) {
  const state = useScreenState(() => new ProjectsPageState(), pageKey);
  const closeDetail = useCallback(() => state.closeProjectDetail(), [state]);
  return (
    <View style={{ flex: 1 }}>
      <ProjectsBody
        state={state}
        projects={state.projects}
        page={state.page}
        hasMore={state.hasMore}
        stoppedAtEmptyPages={state.stoppedAtEmptyPages}
        isLoading={state.isLoading}
        error={state.error}
        failure={state.failure}
      />
      <ProjectDetailSheet
        project={state.detailProject}
        visible={state.isDetailShown}
        onRequestClose={closeDetail}
      />
    </View>
  );
}

// The list's last row while more pages are announced.
interface TrailingRowItem {
  readonly trailing: true;
  /**
   * The page it asks for: every page that arrives builds the row again, an empty one (whose `next`
   * still announces more) included.
   */
  readonly page: number;
}
type ListItem = AdminProject | TrailingRowItem;

function isTrailing(item: ListItem): item is TrailingRowItem {
  return 'trailing' in item;
}

// Rows are built about two screens above and below the visible area (the list's default is ten
// screens each way), so the next page is asked for two screens before its rows are needed. Two, not
// one: the list builds ahead at once on each scroll event that comes near its last built row, but a
// scroll that jumps past it (a mouse wheel turned quickly moves a screen or more per step) stops at
// the end of what is built, sends no more scroll events, and leaves the rest to idle time, which
// the browser withholds for as long as the wheel keeps turning.
const windowSize = 5;
// A page's worth of rows per step, so one step fills a screen that a jump has emptied.
const rowsPerBatch = 20;

interface ProjectsBodyProps {
  state: ProjectsPageState;
  projects: readonly AdminProject[];
  page: number;
  hasMore: boolean;
  stoppedAtEmptyPages: boolean;
  isLoading: boolean;
  error: string | undefined;
  failure: unknown;
}

// Drawn from the fields it shows, so opening or closing the sheet leaves the list alone.
const ProjectsBody = memo(function ProjectsBody({
  state,
  projects,
  page,
  hasMore,
  stoppedAtEmptyPages,
  isLoading,
  error,
  failure,
}: ProjectsBodyProps) {
  const data = useMemo<readonly ListItem[]>(
    () => (hasMore && !stoppedAtEmptyPages ? [...projects, { trailing: true, page }] : projects),
    [projects, page, hasMore, stoppedAtEmptyPages],
  );
  const reload = useCallback(() => void state.loadProjects({ reset: true }), [state]);
  const renderItem = useCallback<ListRenderItem<ListItem>>(
    ({ item }) =>
      isTrailing(item) ? (
        <TrailingRow state={state} page={item.page} />
      ) : (
        <ProjectRow project={item} state={state} />
      ),
    [state],
  );

  return (
    <DataStateView
      isLoading={isLoading}
      error={error}
      failure={failure}
      isEmpty={projects.length === 0}
      loadingText="Loading projects..."
      empty={PROJECTS_EMPTY}
      onRetry={reload}
    >
      {() => (
        <CardList
          testID="projects-list"
          data={data}
          renderItem={renderItem}
          keyExtractor={projectKey}
          // A whole page at once, before the list has measured anything.
          initialNumToRender={20}
          windowSize={windowSize}
          maxToRenderPerBatch={rowsPerBatch}
          onRefresh={reload}
          ListFooterComponent={stoppedAtEmptyPages ? <EmptyPagesEnd onRefresh={reload} /> : null}
        />
      )}
    </DataStateView>
  );
});

/** Where paging stopped at empty pages: what happened, and a way to try again from page 1. */
function EmptyPagesEnd({ onRefresh }: { onRefresh: () => void }) {
  const palette = adminThemeOf();
  return (
    <View style={{ paddingVertical: 16, paddingHorizontal: 12, alignItems: 'center' }}>
      <Text
        accessibilityLiveRegion="polite"
        style={[textStylesFor(palette).captionStyle, { textAlign: 'center', marginBottom: 8 }]}
      >
        {EMPTY_PAGES_NOTICE}
      </Text>
      <CustomTextButton text="Refresh" onPressed={onRefresh} />
    </View>
  );
}

// Pages are only ever appended, so a row's place is its identity.
function projectKey(item: ListItem, index: number): string {
  return isTrailing(item) ? 'trailing' : String(index);
}

/**
 * The row after the last project: building it asks for the next page, and so does every page
 * that arrives while it is still built (still near the visible area), until the screen is filled
 * or the last page has come. The state's guard makes repeated asks harmless.
 */
function TrailingRow({ state, page }: { state: ProjectsPageState; page: number }) {
  const palette = adminThemeOf();
  useEffect(() => {
    void state.loadProjects();
  }, [state, page]);
  return (
    <View style={{ paddingVertical: 16, alignItems: 'center' }}>
      <ActivityIndicator
        size="small"
        color={cssColor(palette.accent)}
        accessibilityLabel="Loading more projects"
      />
    </View>
  );
}

const ProjectRow = memo(function ProjectRow({
  project,
  state,
}: {
  project: AdminProject;
  state: ProjectsPageState;
}) {
  const palette = adminThemeOf();
  const text = textStylesFor(palette);
  const subtitle = projectSubtitle(project);
  return (
    // Named by what it shows (a label of its own would hide the visible text from voice control),
    // with the star named for screen readers.
    <GlassCard onTap={() => state.showProjectDetail(project)}>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <View style={{ flex: 1 }}>
          <Text style={text.bodyStyle}>{project.title}</Text>
          <Text style={text.captionStyle}>{subtitle}</Text>
        </View>
        {project.isFeatured && (
          <View style={{ marginLeft: 8 }} role="img" aria-label="Featured">
            <AppIcon name="star" size={16} color={palette.warning} testID="featured-star" />
          </View>
        )}
      </View>
    </GlassCard>
  );
});
