/**
 * The README's screenshots: the app in headless Chromium at 390 × 844 (and one at 1280 × 800)
 * against a freshly seeded reference back end, written to docs/screenshots/<name>.png.
 *
 *   npx tsx e2e/screenshots.ts               # builds the browser version first
 *   npx tsx e2e/screenshots.ts --web-dir DIR # an existing build (empty EXPO_PUBLIC_API_BASE_URL)
 */
import fs from 'node:fs';
import path from 'node:path';

import { spawnServer } from '../server/src/testing/spawn_server';
import { type AppPage, newAppPage } from './harness/app';
import { launchChromium } from './harness/chromium';
import { buildWebApp, hasWebBuild, ROOT, webDir } from './harness/web_build';

const OUT = path.join(ROOT, 'docs', 'screenshots');
const WIDE_VIEWPORT = { width: 1280, height: 800 };

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

/** Lets fonts, fades and the tab bar's animation finish before the picture. */
async function settled(app: AppPage): Promise<void> {
  await app.page.evaluate(() => document.fonts.ready.then(() => undefined));
  await app.page.waitForTimeout(800);
}

async function shoot(app: AppPage, name: string): Promise<void> {
  await settled(app);
  const file = path.join(OUT, `${name}.png`);
  await app.page.screenshot({ path: file });
  console.log(`  ${path.relative(ROOT, file)}`);
}

async function main(): Promise<void> {
  let dir = option('web-dir') ? path.resolve(option('web-dir')!) : webDir();
  if (option('web-dir') || process.env.E2E_WEB_DIR) {
    if (!hasWebBuild(dir)) throw new Error(`no browser build (index.html) in ${dir}`);
  } else {
    process.stdout.write('Building the browser version ... ');
    console.log(`done in ${(await buildWebApp(dir)).toFixed(0)} s`);
    dir = webDir();
  }
  fs.mkdirSync(OUT, { recursive: true });

  const server = await spawnServer({ devPush: true, webDir: dir });
  const browser = await launchChromium();
  try {
    console.log('Screenshots:');
    // The form after Enter with nothing typed: each field's message, focus on the first.
    const form = await newAppPage(browser, server);
    await form.goto();
    await form.usernameField.press('Enter');
    await form.page.getByText('Enter password', { exact: true }).waitFor();
    await shoot(form, 'sign-in-form');
    await form.assertCleanConsole();
    await form.context.close();

    const app = await newAppPage(browser, server);
    await app.goto();
    await app.usernameField.fill(server.accounts.staff.username);
    await app.page.getByRole('textbox', { name: 'Password' }).fill(server.accounts.staff.password);
    await app.page.getByRole('textbox', { name: 'Password' }).blur();
    await shoot(app, 'sign-in');

    // The keyboard on "Sign in": its focus ring.
    await app.page.getByRole('textbox', { name: 'Password' }).focus();
    await app.page.keyboard.press('Tab');
    await shoot(app, 'keyboard-focus');

    await app.page.keyboard.press('Enter');
    await app.waitForDashboard();
    await shoot(app, 'dashboard');

    await app.selectTab('Projects');
    await app.page
      .getByRole('button', { name: 'Sable Support Desk active · Web Featured', exact: true })
      .click();
    await app.page.getByRole('dialog').waitFor();
    await shoot(app, 'projects');
    await app.page.keyboard.press('Escape');
    await app.page.getByTestId('project-detail-sheet').waitFor({ state: 'hidden' });

    await app.selectSegment('Billing');
    await app.page.getByRole('button', { name: /^Subscription #1001 2024-03-01 / }).click();
    await app.page.getByText('Breakdown', { exact: true }).waitFor();
    await shoot(app, 'billing');

    await app.selectSegment('Alerts');
    await app.unreadHeader.waitFor();
    await shoot(app, 'alerts');

    // The browser asks for notifications only from this control's button.
    await app.selectSegment('Profile');
    await app.page.getByText('Desktop notifications', { exact: true }).waitFor();
    await shoot(app, 'profile');

    // A wide window: the shell as a centred column, the dashboard in three columns.
    await app.page.setViewportSize(WIDE_VIEWPORT);
    await app.selectTab('Dashboard');
    await shoot(app, 'wide-dashboard');
    await app.assertCleanConsole();
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
