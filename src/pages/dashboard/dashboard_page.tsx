import type { RefObject } from 'react';
import { Text } from 'react-native';

import { DataScreenState, useScreenState } from '../screen_state';

// Placeholder until the screen is built: the shape the home shell relies on.
export class DashboardPageState extends DataScreenState {
  async loadData(): Promise<void> {}
}

export function DashboardPage({ pageKey }: { pageKey?: RefObject<DashboardPageState | null> }) {
  useScreenState(() => new DashboardPageState(), pageKey);
  return <Text>DashboardPage</Text>;
}
