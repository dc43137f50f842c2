// Loaded on Android (and in tests): only the browser's page has a script that validates the session
// before the app has loaded, so nothing is kept for it.

export function rememberValidationAddress(_url: string): void {}

export function rememberedValidationAddress(): string | null {
  return null;
}
