import type { RefObject } from 'react';
import { Text } from 'react-native';

import { DataScreenState, useScreenState } from '../screen_state';

// Placeholder until the screen is built: the shape the home shell relies on.
export class NotificationsPageState extends DataScreenState {
  async loadNotifications(): Promise<void> {}
}

export function NotificationsPage({ pageKey }: { pageKey?: RefObject<NotificationsPageState | null> }) {
  useScreenState(() => new NotificationsPageState(), pageKey);
  return <Text>NotificationsPage</Text>;
}
