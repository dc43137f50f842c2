import type { RefObject } from 'react';
import { Text } from 'react-native';

import { DataScreenState, useScreenState } from '../screen_state';

// Placeholder until the screen is built: the shape the home shell relies on.
export class ProjectsPageState extends DataScreenState {
  async loadProjects(_options: { reset?: boolean } = {}): Promise<void> {}
}

export function ProjectsPage({ pageKey }: { pageKey?: RefObject<ProjectsPageState | null> }) {
  useScreenState(() => new ProjectsPageState(), pageKey);
  return <Text>ProjectsPage</Text>;
}
