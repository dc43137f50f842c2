// Loaded on Android (and in tests): the window's insets and frame as the native module gives them
// at start, so that the safe-area provider draws the app in its first pass.
import { initialWindowMetrics as nativeMetrics, type Metrics } from 'react-native-safe-area-context';

export function initialWindowMetrics(): Metrics | null {
  return nativeMetrics;
}
