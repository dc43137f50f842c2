import type { RefObject } from 'react';
import { Text } from 'react-native';

import { DataScreenState, useScreenState } from '../screen_state';

// Placeholder until the screen is built: the shape the home shell relies on.
export class BillingPageState extends DataScreenState {
  async loadBilling(): Promise<void> {}
}

export function BillingPage({ pageKey }: { pageKey?: RefObject<BillingPageState | null> }) {
  useScreenState(() => new BillingPageState(), pageKey);
  return <Text>BillingPage</Text>;
}
