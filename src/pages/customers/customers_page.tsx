import type { RefObject } from 'react';
import { Text } from 'react-native';

import { DataScreenState, useScreenState } from '../screen_state';

// Placeholder until the screen is built: the shape the home shell relies on.
export class CustomersPageState extends DataScreenState {
  async loadCustomers(): Promise<void> {}
}

export function CustomersPage({ pageKey }: { pageKey?: RefObject<CustomersPageState | null> }) {
  useScreenState(() => new CustomersPageState(), pageKey);
  return <Text>CustomersPage</Text>;
}
