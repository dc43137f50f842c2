/**
 * The app on a person's own phone and with the settings people change: a touch screen, a larger
 * text size, a page zoomed far in, forced colours (high contrast) and less motion.
 */
import type { Page } from 'playwright-core';

import { type AppPage, setUpBrowserTests } from './harness/app';
import { eventually } from './harness/expect';
import { barsHeight, type TextOverlap, textOverlaps, type TouchTarget, touchTargets } from './harness/layout';
import { type ScreenName, SCREENS, throughEveryScreen } from './harness/screens';

// Alerts are marked read here: each test starts from the seed.
const e2e = setUpBrowserTests({ freshDataEachTest: true });

const PHONE_WITH_TOUCH = { viewport: { width: 390, height: 844 }, hasTouch: true };

/** The least side of a touch target, in CSS pixels. */
const MIN_TARGET = 44;

async function signedIn(app: AppPage): Promise<void> {
  await app.goto();
  await app.signIn(e2e.accounts.staff);
  await app.waitForDashboard();
}

it('makes every control on every screen a touch target of at least 44 × 44 on a touch screen', async () => {
  const app = await e2e.open({ device: PHONE_WITH_TOUCH });
  const measured: Partial<Record<ScreenName, number>> = {};
  const small: Partial<Record<ScreenName, TouchTarget[]>> = {};
  await throughEveryScreen(app, e2e.accounts.staff, async (screen) => {
    const targets = await touchTargets(app.page);
    measured[screen] = targets.length;
    const under = targets.filter((t) => t.width < MIN_TARGET || t.height < MIN_TARGET);
    if (under.length > 0) small[screen] = under;
  });
  expect(small).toEqual({});
  // Every screen had controls to measure but the sheet, which covers them (it has none itself).
  expect(SCREENS.filter((screen) => !measured[screen])).toEqual(['projects, detail sheet open']);
});

it('focuses a text field on a tap anywhere on its frame and just around it', async () => {
  const app = await e2e.open({ device: PHONE_WITH_TOUCH });
  await app.goto();
  await app.usernameField.waitFor();
  const fields = [
    { name: 'Username', frame: 'login.username.box' },
    { name: 'Password', frame: 'login.password.box' },
  ];
  const focused = () => app.page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
  const missed: string[] = [];
  for (const [index, { name, frame }] of fields.entries()) {
    const other = fields[1 - index];
    const box = (await app.page.getByTestId(frame).boundingBox())!;
    const middle = box.y + box.height / 2;
    const points = {
      'top left corner': [box.x + 1, box.y + 1],
      'bottom right corner': [box.x + box.width - 1, box.y + box.height - 1],
      'above the frame, within a target’s height': [box.x + box.width / 2, middle - MIN_TARGET / 2 + 1],
      'below the frame, within a target’s height': [box.x + box.width / 2, middle + MIN_TARGET / 2 - 1],
    };
    for (const [where, [x, y]] of Object.entries(points)) {
      await app.page.getByRole('textbox', { name: other.name }).tap();
      await app.page.touchscreen.tap(x, y);
      if ((await focused()) !== name) missed.push(`${name}: ${where}`);
    }
  }
  expect(missed).toEqual([]);
});

/** Sets the browser's default font size, as a person does in its settings (16 is the default). */
async function setBrowserFontSize(page: Page, size: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: size } });
}

it('follows the browser’s font size: at 200 % text is twice as large and nothing overlaps', async () => {
  const app = await e2e.open();
  await setBrowserFontSize(app.page, 32);
  const overlaps: Partial<Record<ScreenName, TextOverlap[]>> = {};
  const headingSizes: Partial<Record<ScreenName, string>> = {};
  await throughEveryScreen(app, e2e.accounts.staff, async (screen) => {
    const found = await textOverlaps(app.page);
    if (found.length > 0) overlaps[screen] = found;
    headingSizes[screen] = await app.page
      .getByRole('heading', { level: 1 })
      .evaluate((heading) => getComputedStyle(heading).fontSize);
  });
  expect(overlaps).toEqual({});
  // The screens' titles are 16 at the default size.
  expect(headingSizes).toEqual(Object.fromEntries(SCREENS.map((screen) => [screen, '32px'])));
});

it('keeps the text’s size and layout as drawn at the default font size', async () => {
  const app = await e2e.open();
  await setBrowserFontSize(app.page, 16);
  await app.goto();
  const heading = app.page.getByRole('heading', { name: 'Quelm Admin' });
  expect(
    await heading.evaluate((h) => [getComputedStyle(h).fontSize, getComputedStyle(h).lineHeight]),
  ).toEqual(['16px', '20.8px']);
});

it('leaves most of a 320 × 200 window (400 % zoom) to the content once it scrolls', async () => {
  const app = await e2e.open({ device: { viewport: { width: 320, height: 200 } } });
  await signedIn(app);
  const screens: [string, () => Promise<void>][] = [
    ['Dashboard', () => app.selectTab('Dashboard')],
    ['Projects', () => app.selectTab('Projects')],
    ['Customers', () => app.selectTab('Customers')],
    ['Alerts', () => app.selectSegment('Alerts')],
    ['Billing', () => app.selectSegment('Billing')],
    ['Profile', () => app.selectSegment('Profile')],
  ];
  const scrolled: Record<string, number> = {};
  const atTop: Record<string, number> = {};
  for (const [name, show] of screens) {
    await show();
    await app.page.waitForTimeout(600);
    // Down with the wheel over the content, then back up to its top.
    await app.page.mouse.move(160, 110);
    await app.page.mouse.wheel(0, 400);
    scrolled[name] = await eventually(
      `${name}: the bars leave the content its room`,
      () => barsHeight(app.page),
      (height) => height <= 0.3 * 200,
    );
    await app.page.mouse.wheel(0, -2000);
    atTop[name] = await eventually(
      `${name}: the top bar is back at the content's top`,
      () => barsHeight(app.page),
      (height) => height > 0.3 * 200,
    );
  }
  // Only the bottom bar stays; the title and Refresh come back with the content's top.
  expect(Object.values(scrolled).every((height) => height <= 60)).toBe(true);
  expect(Object.keys(atTop)).toEqual(screens.map(([name]) => name));
});

it('shows read and unread alerts apart in forced colours (high contrast)', async () => {
  const app = await e2e.open({ device: { forcedColors: 'active' } });
  await signedIn(app);
  await app.selectSegment('Alerts');
  await app.alertRows.first().waitFor();
  // The two newest alerts are unread; the first is marked read with a tap.
  const [readId, unreadId] = await app.page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="notification-dot-"]'))
      .slice(0, 2)
      .map((dot) => dot.getAttribute('data-testid')!),
  );
  await app.alertRows.first().click();
  const read = app.page.getByTestId(readId);
  const unread = app.page.getByTestId(unreadId);
  await eventually(
    'the tapped alert reads as read',
    () => read.getAttribute('aria-label'),
    (l) => l === 'Read',
  );
  expect(await unread.getAttribute('aria-label')).toBe('Unread');
  // What a person sees of the two markers, pixel for pixel.
  expect((await read.screenshot()).equals(await unread.screenshot())).toBe(false);
});

/** What `read` finds two frames after `act`, and how long after the start of `act` that was. */
async function twoFramesAfter(page: Page, act: () => Promise<void>, read: () => Promise<string>) {
  const started = Date.now();
  await act();
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  return { value: await read(), ms: Date.now() - started };
}

it('leaves out the animations while the person asks for less motion, and follows a change of it', async () => {
  const app = await e2e.open({ device: { reducedMotion: 'reduce' } });
  await signedIn(app);
  const page = app.page;
  const pill = (tab: string) =>
    page.getByTestId(`home.tab.${tab}.pill`).evaluate((p) => getComputedStyle(p).backgroundColor);
  const SURFACE = 'rgb(24, 28, 36)';

  const tab = await twoFramesAfter(
    page,
    () => app.selectTab('Projects'),
    () => pill('Projects'),
  );
  expect(tab.value).toBe(SURFACE);

  const row = page.getByTestId('projects-list').getByRole('button').first();
  const sheetOpacity = () =>
    page
      .getByTestId('project-detail-sheet')
      .evaluate((sheet) => getComputedStyle(sheet.parentElement!).opacity);
  const sheet = await twoFramesAfter(page, () => row.click(), sheetOpacity);
  expect(sheet.value).toBe('1');
  await page.keyboard.press('Escape');
  await page.getByTestId('project-detail-sheet').waitFor({ state: 'detached' });

  // Motion allowed again: the next change takes its 500 ms (ease-in: hardly begun after 250).
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  const animated = await twoFramesAfter(
    page,
    () => app.selectTab('Customers'),
    () => pill('Customers'),
  );
  if (animated.ms < 250) expect(animated.value).not.toBe(SURFACE);
  await eventually(
    'the change ends',
    () => pill('Customers'),
    (fill) => fill === SURFACE,
  );
});

it('keeps the spinners still while the person asks for less motion', async () => {
  const app = await e2e.open({ device: { reducedMotion: 'reduce' } });
  const page = app.page;
  // The statistics held back: the dashboard shows its spinner meanwhile.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/admin/projects/stats/', async (route) => {
    await held;
    await route.continue();
  });
  const running = () =>
    page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length);
  await app.goto();
  await app.signIn(e2e.accounts.staff);
  await app.shown(page.getByText('Loading dashboard...')).waitFor();

  expect(await running()).toBe(0);
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  expect(await running()).toBeGreaterThan(0);
  release();
});

it('lets a person select and copy the texts of a project’s sheet', async () => {
  const app = await e2e.open();
  await signedIn(app);
  await app.selectTab('Projects');
  await app.page.getByTestId('projects-list').getByRole('button').first().click();
  const status = app.page.getByTestId('project-detail-sheet').getByText(/^Status: /);
  // A double click on its first word, as a person selects one.
  await status.dblclick({ position: { x: 12, y: 6 } });
  expect(await app.page.evaluate(() => window.getSelection()?.toString().trim())).toBe('Status');
});
