// What the benchmarks share: reading their options, the median of their samples, printing, page probes.

/** The value after `--name` on the command line, else `fallback`. */
export function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? process.argv[at + 1] : fallback;
}

/** A whole-number option of at least `min`. */
export function wholeNumber(name: string, fallback: number, min: number): number {
  const text = option(name, String(fallback));
  const value = Number(text);
  if (!Number.isInteger(value) || value < min)
    throw new Error(`--${name} must be a whole number ≥ ${min}: ${text}`);
  return value;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const ms = (value: number) => `${value.toFixed(0)} ms`;
export const ratio = (value: number) => `${value.toFixed(2)}×`;

/** Prints rows as columns of the given widths. */
export function table(widths: number[], rows: string[][]): void {
  for (const row of rows)
    console.log(
      row
        .map((cell, i) => cell.padEnd(widths[i]))
        .join(' ')
        .trimEnd(),
    );
}

/** Notes the moment the dashboard's last tile is in the page. */
export const NOTE_TILES = `(() => {
  new MutationObserver((_, observer) => {
    if (document.querySelector('[aria-label^="New alerts: "]')) {
      window.tilesShownAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

/**
 * Closing a page or a context keeps the browser busy for a while (its renderer goes away); a start
 * timed in that while is slowed by it, so each timed start first waits this long.
 */
export const SETTLE_MS = 1000;

export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
}
