// Loaded on Android (and in tests): React Native's global handler for uncaught errors.
import type { UiErrorHookImpl } from './ui_error_hook';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsLike {
  getGlobalHandler(): GlobalHandler;
  setGlobalHandler(handler: GlobalHandler): void;
}

export const uiErrorHookImpl: UiErrorHookImpl = {
  install(report) {
    const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
    if (!errorUtils) return;
    const previous = errorUtils.getGlobalHandler();
    errorUtils.setGlobalHandler((error, isFatal) => {
      // The default presentation comes first (the red box in development, the crash in release).
      try {
        previous?.(error, isFatal);
      } finally {
        report(error);
      }
    });
  },
};
