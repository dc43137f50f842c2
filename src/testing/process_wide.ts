import { processWideValues } from '../api/services/process_wide';

/** Forgets every process-wide value (the push flags, the alerts hook, the notification service). */
export function resetProcessWideState(): void {
  processWideValues.clear();
}
