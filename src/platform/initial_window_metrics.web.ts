// Loaded in the browser build. Without initial metrics the safe-area provider draws nothing in its
// first pass and measures the page in an effect afterwards, so the app's first screen (and
// start-up) waited for a second render. The page is measured here the same way, up front; the
// provider still follows later changes itself.
import type { Metrics } from 'react-native-safe-area-context';

let measured: Metrics | null = null;

export function initialWindowMetrics(): Metrics | null {
  if (measured !== null || typeof document === 'undefined' || !document.body) return measured;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  try {
    const style = getComputedStyle(probe);
    // Whole pixels, as the provider's own measurement gives them: equal values cause no redraw.
    const inset = (value: string) => parseInt(value, 10) || 0;
    measured = {
      insets: {
        top: inset(style.paddingTop),
        right: inset(style.paddingRight),
        bottom: inset(style.paddingBottom),
        left: inset(style.paddingLeft),
      },
      frame: {
        x: 0,
        y: 0,
        width: document.documentElement.offsetWidth,
        height: document.documentElement.offsetHeight,
      },
    };
  } finally {
    probe.remove();
  }
  return measured;
}
