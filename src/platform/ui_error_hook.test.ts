import { captureDebugLog } from './debug_log';
import { installUiErrorHook, reportUiError } from './ui_error_hook';

type Handler = (error: unknown, isFatal?: boolean) => void;
const errorUtils = (
  globalThis as unknown as { ErrorUtils: { getGlobalHandler(): Handler; setGlobalHandler(h: Handler): void } }
).ErrorUtils;

describe('UI error hook', () => {
  const original = errorUtils.getGlobalHandler();
  afterEach(() => errorUtils.setGlobalHandler(original));

  it('hands an uncaught error to the earlier handler first, then writes one line, and installs only once', () => {
    const log = captureDebugLog();
    const seenByPrevious: [unknown, boolean | undefined, number][] = [];
    errorUtils.setGlobalHandler((error, isFatal) => seenByPrevious.push([error, isFatal, log.lines.length]));
    const error = new TypeError('x is undefined\nat render');
    try {
      installUiErrorHook();
      installUiErrorHook();
      errorUtils.getGlobalHandler()(error, true);
    } finally {
      log.release();
    }
    // The earlier handler ran once, before any line was written.
    expect(seenByPrevious).toEqual([[error, true, 0]]);
    expect(log.lines).toEqual(['UI error: TypeError: x is undefined at render']);
  });

  it.each([
    [new RangeError('bad index'), 'UI error: RangeError: bad index'],
    ['plain text', 'UI error: plain text'],
  ])('reports %p caught by a widget as one line', (error, line) => {
    const log = captureDebugLog();
    reportUiError(error);
    log.release();
    expect(log.lines).toEqual([line]);
  });
});
