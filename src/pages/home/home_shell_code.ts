// Loaded on Android (and in tests): the home shell's code is in the one bundle, at hand at once.
export type HomeShellCode = typeof import('./home_shell');

let loaded: HomeShellCode | null = null;

/** The home shell's module; the browser build fetches it as a bundle of its own. */
export function loadHomeShellCode(): Promise<HomeShellCode> {
  return new Promise((resolve) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated when first asked for
    loaded ??= require('./home_shell') as HomeShellCode;
    resolve(loaded);
  });
}

/** The module once `loadHomeShellCode` has had it, else null. */
export function homeShellCodeAtHand(): HomeShellCode | null {
  return loaded;
}
