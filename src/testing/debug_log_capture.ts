import { captureDebugLog } from '../platform/debug_log';

/**
 * The debug log, captured afresh for each test of the enclosing file or `describe` block; after
 * each test, no line may contain any of `secrets`.
 */
export function setUpDebugLogCapture({ secrets = [] }: { secrets?: readonly string[] } = {}): {
  readonly lines: string[];
} {
  let capture: ReturnType<typeof captureDebugLog> | undefined;
  beforeEach(() => {
    capture = captureDebugLog();
  });
  afterEach(() => {
    capture?.release();
    for (const line of capture?.lines ?? []) {
      for (const secret of secrets) expect(line).not.toContain(secret);
    }
  });
  return {
    get lines() {
      if (!capture) throw new Error('The debug log is captured only while a test runs');
      return capture.lines;
    },
  };
}
