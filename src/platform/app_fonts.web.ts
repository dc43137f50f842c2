// Loaded in the browser build: the page declares and preloads the fonts (public/index.html), and the
// browser swaps them in when they arrive, so nothing here waits for them.

/** Whether the app's fonts are ready to draw with: as far as the app is concerned, always. */
export function useAppFonts(): [loaded: boolean, error: Error | null] {
  return [true, null];
}
