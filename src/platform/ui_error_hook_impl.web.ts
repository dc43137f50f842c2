// Loaded in the browser build: the window's error events. The browser prints them to the
// console itself, so nothing is prevented and only the debug log line is added.
import type { UiErrorHookImpl } from './ui_error_hook';

export const uiErrorHookImpl: UiErrorHookImpl = {
  install(report) {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
    window.addEventListener('error', (event: ErrorEvent) => {
      report(event.error ?? event.message);
    });
    window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      report(event.reason);
    });
  },
};
