// Loaded on Android (and in tests): the system's "remove animations" setting, read through
// AccessibilityInfo, which tells of each change.
import { AccessibilityInfo } from 'react-native';

import { type ReducedMotion, reducedMotionSource } from './reduced_motion_source';

function listenToSystem(set: (reduced: boolean) => void): void {
  void AccessibilityInfo.isReduceMotionEnabled().then(set, () => undefined);
  AccessibilityInfo.addEventListener('reduceMotionChanged', set);
}

/** Whether the person has asked for less motion, and each change of it. */
export const reducedMotion: ReducedMotion = reducedMotionSource(listenToSystem);
