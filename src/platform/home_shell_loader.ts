// Loaded on Android (and in tests): the home shell's code is in the one bundle, at hand at once.
export type HomeShellCode = typeof import('../pages/home/home_shell');

let loaded: HomeShellCode | null = null;

/** The home shell's module; the browser build fetches it as a bundle of its own. */
export function loadHomeShellCode(): Promise<HomeShellCode> {
  const code = new Promise<HomeShellCode>((resolve) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated when first asked for
    loaded ??= require('../pages/home/home_shell') as HomeShellCode;
    resolve(loaded);
  });
  // As in the browser: a caller that only starts the load leaves a failure to the shell to show.
  code.catch(() => {});
  return code;
}

/** The module once `loadHomeShellCode` has had it, else null. */
export function homeShellCodeAtHand(): HomeShellCode | null {
  return loaded;
}
