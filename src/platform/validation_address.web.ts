// Loaded in the browser build: the address the app last validated its session at, kept in the
// page's storage (it is no secret), so that the page's head script can send the next validation
// there before the app's bundle has arrived.
const ENTRY = 'quelm_admin.validation_address';

export function rememberValidationAddress(url: string): void {
  try {
    if (localStorage.getItem(ENTRY) !== url) localStorage.setItem(ENTRY, url);
  } catch {
    // Storage refused: the next start validates after the app has loaded, as without it.
  }
}

export function rememberedValidationAddress(): string | null {
  try {
    return localStorage.getItem(ENTRY);
  } catch {
    return null;
  }
}
