import type { Page } from 'playwright-core';

import { setUpBrowserTests } from './harness/app';
import { PHONE_VIEWPORT } from './harness/chromium';
import { eventually } from './harness/expect';

const e2e = setUpBrowserTests();

const DESKTOP = { width: 1280, height: 800 };

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The dashboard's tiles (named "Label: value"), in grid order. */
async function tileBoxes(page: Page): Promise<Box[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[aria-label]'))
      .filter((element) => /^[A-Za-z ]+: \d+$/.test(element.getAttribute('aria-label') ?? ''))
      .map((element) => {
        const { x, y, width, height } = element.getBoundingClientRect();
        return { x, y, width, height };
      }),
  );
}

const columns = (boxes: Box[]) => new Set(boxes.map((box) => Math.round(box.x))).size;

it.each([
  { window: 'a phone', viewport: PHONE_VIEWPORT, columns: 2 },
  { window: 'a 1280 x 800 window', viewport: DESKTOP, columns: 3 },
])('shows all six tiles on $window in $columns columns, inside a centred column', async (c) => {
  const app = await e2e.open();
  await app.page.setViewportSize(c.viewport);
  await app.goto();
  await app.signIn(e2e.accounts.staff);
  await app.waitForDashboard();

  const tiles = await tileBoxes(app.page);
  expect(tiles.map((tile) => tile.width > 0)).toEqual([true, true, true, true, true, true]);
  expect(columns(tiles)).toBe(c.columns);
  // Every tile whole on screen, above the bottom bar; none stretched wider than a comfortable tile.
  const bar = (await app.page.getByRole('tablist', { name: 'Sections' }).boundingBox())!;
  for (const tile of tiles) {
    expect(tile.y).toBeGreaterThan(0);
    expect(tile.y + tile.height).toBeLessThanOrEqual(bar.y);
    expect(tile.width).toBeLessThan(260);
  }

  // The content is the window's width on a phone, a centred column of at most 720 on a wide screen.
  await app.selectTab('Projects');
  const list = (await app.page.getByTestId('projects-list').boundingBox())!;
  expect(list.width).toBeLessThanOrEqual(720);
  expect(Math.abs(list.x + list.width / 2 - c.viewport.width / 2)).toBeLessThan(1);
  if (c.viewport === PHONE_VIEWPORT) expect(list.width).toBe(PHONE_VIEWPORT.width);
});

it('shows a push banner below the top bar, leaving the title and Refresh in reach', async () => {
  const app = await e2e.open();
  await app.page.setViewportSize(DESKTOP);
  await app.goto();
  // The device registers once signed in; the banner needs its stream open.
  const stream = app.page.waitForResponse((r) => r.url().includes('/api/dev-push/stream/'));
  await app.signIn(e2e.accounts.staff);
  await stream;
  await app.waitForDashboard();

  // Notifications are not granted to the test browser, so the alert comes as the in-app banner.
  await e2e.server.raiseAlert({
    title: 'Disk almost full',
    message: 'Volume /data at 91 %',
    severity: 'warning',
  });
  const banner = app.page.getByTestId('in-app-banner');
  await banner.waitFor();
  const bannerBox = (await banner.boundingBox())!;
  const titleBox = (await app.title.boundingBox())!;
  expect(bannerBox.y).toBeGreaterThanOrEqual(titleBox.y + titleBox.height);

  // A click on Refresh reaches it (the browser clicks what is on top), and the banner stays.
  const refresh = app.page.getByRole('button', { name: 'Refresh', exact: true });
  const reloads = e2e.requests().length;
  await refresh.click({ timeout: 2000 });
  await banner.waitFor();
  await eventually(
    'Refresh reloads the dashboard',
    async () =>
      e2e
        .requests()
        .slice(reloads)
        .map((r) => r.path),
    (paths) => paths.includes('/api/admin/projects/stats/'),
  );
});
