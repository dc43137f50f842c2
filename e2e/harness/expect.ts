/**
 * Waiting assertions for a page that changes by itself: each polls until it holds, or fails after
 * WAIT_MS with what it saw last.
 */
import type { Locator } from 'playwright-core';

import { WAIT_MS } from './app';

/** Polls `read` until `holds` is true of its value; fails with the last value seen. */
export async function eventually<T>(
  what: string,
  read: () => Promise<T>,
  holds: (value: T) => boolean,
  timeoutMs = WAIT_MS,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  let lastError: unknown;
  for (;;) {
    try {
      last = await read();
      lastError = undefined;
      if (holds(last)) return last;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline) {
      const seen = lastError !== undefined ? `error ${String(lastError)}` : JSON.stringify(last);
      throw new Error(`${what}: still not so after ${timeoutMs} ms; last seen: ${seen}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The element's text becomes `expected` (the one element `locator` names). */
export async function expectText(locator: Locator, expected: string): Promise<void> {
  await eventually(
    `text of ${String(locator)} is ${JSON.stringify(expected)}`,
    () => locator.innerText({ timeout: 1000 }),
    (text) => text === expected,
  );
}

/** `locator` matches nothing, or only elements that are not shown. */
export async function expectGone(locator: Locator): Promise<void> {
  await locator.first().waitFor({ state: 'hidden' });
}
