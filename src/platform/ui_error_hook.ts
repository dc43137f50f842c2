/**
 * The process-wide hook for UI errors: every error the UI reports is first left to the
 * platform's own presentation (the earlier global handler, the console), then written to the
 * debug log as one line.
 */
import { errorText } from '../api/services/errors';
import { debugLog } from './debug_log';

export const UI_ERROR_PREFIX = 'UI error: ';

/** Writes the debug log line for a UI error; widgets that catch an error themselves call this. */
export function reportUiError(error: unknown): void {
  debugLog(`${UI_ERROR_PREFIX}${errorText(error)}`);
}

export interface UiErrorHookImpl {
  /** Routes uncaught errors through `report` after the platform's own handling. */
  install(report: (error: unknown) => void): void;
}

let installed = false;

/** Installs the hook for the process; later calls do nothing. */
export function installUiErrorHook(): void {
  if (installed) return;
  installed = true;
  // Resolved per platform (ui_error_hook_impl.native.ts / .web.ts).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const impl: { uiErrorHookImpl: UiErrorHookImpl } = require('./ui_error_hook_impl');
  impl.uiErrorHookImpl.install(reportUiError);
}
