// Loaded in the browser build: the home shell's code (its six screens and their widgets) is a
// bundle of its own, so that a fresh visit's sign-in screen loads without it. Start-up asks for it
// as soon as it finds a stored session, sign-in as soon as it sends the credentials: it has
// usually arrived by the time the shell is drawn. A failed fetch is made again when next asked;
// once fetched, it is the code every later ask gets.
import type { HomeShellCode } from './home_shell_loader';

let code: Promise<HomeShellCode> | null = null;
let loaded: HomeShellCode | null = null;

export function loadHomeShellCode(): Promise<HomeShellCode> {
  if (code === null) {
    const loading = import('../pages/home/home_shell');
    code = loading;
    loading.then(
      (module) => {
        loaded = module;
      },
      () => {
        if (code === loading) code = null;
      },
    );
  }
  return code;
}

export function homeShellCodeAtHand(): HomeShellCode | null {
  return loaded;
}
