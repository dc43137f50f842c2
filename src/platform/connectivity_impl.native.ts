// Loaded on Android: NetInfo's reports of the connection. It reports the state at once when
// subscribed and then each change; only a change from not connected to connected counts.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Connectivity } from './connectivity';

/** Connected, and not known to be without a way to the internet (a captive Wi-Fi, for one). */
function isUp(state: NetInfoState): boolean | null {
  if (state.isConnected === null) return null;
  return state.isConnected && state.isInternetReachable !== false;
}

export function createConnectivity(): Connectivity {
  return {
    onRestored(listener) {
      // Unknown until the first report: a connection that is up then has not come back.
      let wasUp: boolean | null = null;
      return NetInfo.addEventListener((state) => {
        const up = isUp(state);
        if (up === null) return;
        if (up && wasUp === false) listener();
        wasUp = up;
      });
    },
  };
}
