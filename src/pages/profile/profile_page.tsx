import type { RefObject } from 'react';
import { Text } from 'react-native';

import { DataScreenState, useScreenState } from '../screen_state';

// Placeholder until the screen is built: the shape the home shell relies on.
export class ProfilePageState extends DataScreenState {
  async loadProfile(): Promise<void> {}
}

export function ProfilePage({ pageKey }: { pageKey?: RefObject<ProfilePageState | null> }) {
  useScreenState(() => new ProfilePageState(), pageKey);
  return <Text>ProfilePage</Text>;
}
