/**
 * Debian's Chromium driven by playwright-core: never a downloaded browser. Headless, a fresh
 * profile per launch, and the background services off, since nothing outside this machine answers.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

import { type Browser, chromium } from 'playwright-core';

/** The phone the screens are laid out for. */
export const PHONE_VIEWPORT = Object.freeze({ width: 390, height: 844 });

export const CHROMIUM_ARGS: readonly string[] = Object.freeze([
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
]);

/** The setting CHROMIUM_PATH, else the `chromium` found on PATH. */
export function chromiumPath(): string {
  const setting = process.env.CHROMIUM_PATH?.trim();
  if (setting) {
    if (!fs.existsSync(setting)) throw new Error(`CHROMIUM_PATH names no file: ${setting}`);
    return setting;
  }
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      "chromium was not found on PATH: install Debian's chromium (bash scripts/setup.sh) or set CHROMIUM_PATH",
    );
  }
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS] });
}
