// Loaded on Android (and in tests): the home shell's code is in the one bundle, at hand at once.
export type HomeShellCode = typeof import('./home_shell');

let code: Promise<HomeShellCode> | null = null;

/** The home shell's module; the browser build fetches it as a bundle of its own. */
export function loadHomeShellCode(): Promise<HomeShellCode> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated when first asked for
  code ??= Promise.resolve(require('./home_shell') as HomeShellCode);
  return code;
}
