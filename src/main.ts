import { registerRootComponent } from 'expo';

import { beginStartupAtEntry } from './pages/startup/app_startup_page';
import { STARTUP_AT_ENTRY } from './platform/behaviour_switches';
import { installUiErrorHook } from './platform/ui_error_hook';
import { QuelmAdminApp } from './quelm_admin_app';

/** Process entry: the UI error hook first, then start-up where it begins here, then the root application. */
export function main(): void {
  installUiErrorHook();
  if (STARTUP_AT_ENTRY) beginStartupAtEntry();
  registerRootComponent(QuelmAdminApp);
}
