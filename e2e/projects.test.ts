import { escapeRegExp, setUpBrowserTests } from './harness/app';
import { eventually } from './harness/expect';

const e2e = setUpBrowserTests();

const PAGE_SIZE = 20;

// A mouse wheel turned quickly: a 1000-pixel step every 100 ms, as fast as the list can be asked to
// keep up. Rows must be on screen after every step, and every page must come, once.
it('keeps rows on screen while a fast wheel pages through every seeded project, and stops after the last page', async () => {
  const { count } = await e2e.api.get<{ count: number }>('/admin/projects/');
  const lastPage = Math.ceil(count / PAGE_SIZE);
  const { results } = await e2e.api.get<{ results: { title: string }[] }>(
    `/admin/projects/?page=${lastPage}`,
  );
  const lastTitle = results[results.length - 1].title;
  const before = e2e.requests().length;

  const app = await e2e.open();
  await app.goto();
  await app.signIn(e2e.accounts.staff);
  await app.waitForDashboard();
  await app.selectTab('Projects');
  await app.title.filter({ hasText: 'Projects' }).waitFor();
  const list = app.page.getByTestId('projects-list');
  await list.getByRole('button').first().waitFor();

  // The titles (first lines) of the rows inside the list's visible box.
  const rowsOnScreen = () =>
    list.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return Array.from(element.querySelectorAll<HTMLElement>('[role="button"]'))
        .filter((row) => {
          const rect = row.getBoundingClientRect();
          return rect.height > 0 && rect.bottom > box.top && rect.top < box.bottom;
        })
        .map((row) => row.innerText.split('\n')[0]);
    });

  await app.page.mouse.move(195, 420);
  const lastRowName = new RegExp(`^${escapeRegExp(lastTitle)} `);
  let steps = 0;
  for (; ; steps++) {
    const shown = await rowsOnScreen();
    if (shown.length === 0) throw new Error(`no project row on screen after wheel step ${steps}`);
    if (shown.includes(lastTitle)) break;
    if (steps === 300) throw new Error(`the last project was not on screen after ${steps} wheel steps`);
    await app.page.mouse.wheel(0, 1000);
    await app.page.waitForTimeout(100);
  }

  // Nothing more is announced: the trailing spinner has gone for good.
  await app.page.mouse.wheel(0, 1000);
  await app.page.getByRole('progressbar', { name: 'Loading more projects' }).waitFor({ state: 'detached' });

  // The last project is on screen, above the bottom bar.
  const lastRow = list.getByRole('button', { name: lastRowName });
  const box = await lastRow.boundingBox();
  const bar = await app.page.getByRole('tablist', { name: 'Sections' }).boundingBox();
  expect(box).not.toBeNull();
  expect(box!.y).toBeGreaterThan(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(bar!.y);

  // Every page once, none past the end.
  const pages = e2e
    .requests()
    .slice(before)
    .filter((r) => r.path === '/api/admin/projects/');
  expect(pages.map((r) => r.status)).toEqual(Array(lastPage).fill(200));
  expect(lastPage).toBe(8);
});

it.each([
  {
    row: 'Sable Support Desk active · Web Featured',
    lines: [
      'Sable Support Desk',
      'Status: active',
      'Type: Web',
      'FEATURED',
      'ACTIVE',
      'Rebuild of the public site with a faster checkout.',
    ],
    close: 'a tap outside',
  },
  {
    row: 'Nova Data Pipeline active',
    lines: [
      'Nova Data Pipeline',
      'Status: active',
      'INACTIVE',
      'Quarterly reporting dashboards for the finance team.',
    ],
    close: 'the Escape key',
  },
  {
    row: 'Beacon Loyalty Program in_progress · Data Featured',
    lines: ['Beacon Loyalty Program', 'Status: in_progress', 'Type: Data', 'FEATURED', 'ACTIVE'],
    close: 'a mouse drag down',
  },
])('the detail sheet of "$row" shows its details and closes on $close', async ({ row, lines, close }) => {
  const app = await e2e.open();
  await app.goto();
  await app.signIn(e2e.accounts.staff);
  await app.waitForDashboard();
  await app.selectTab('Projects');

  await app.page.getByRole('button', { name: row, exact: true }).click();
  const sheet = app.page.getByTestId('project-detail-sheet');
  // A dialog named after the project.
  await app.page.getByRole('dialog', { name: lines[0], exact: true }).waitFor();
  await eventually(
    'the sheet shows the project',
    async () => (await sheet.innerText()).split('\n'),
    (shown) => JSON.stringify(shown) === JSON.stringify(lines),
  );

  if (close === 'the Escape key') {
    await app.page.keyboard.press('Escape');
  } else if (close === 'a mouse drag down') {
    // From the handle, as a person drags with the mouse (on the texts, a mouse selects them).
    const box = (await app.page.getByTestId('project-detail-sheet.handle').boundingBox())!;
    const x = box.x + box.width / 2;
    await app.page.mouse.move(x, box.y + box.height / 2);
    await app.page.mouse.down();
    for (let step = 1; step <= 10; step++) {
      await app.page.mouse.move(x, box.y + box.height / 2 + step * 15, { steps: 2 });
    }
    await app.page.mouse.up();
  } else {
    await app.page.mouse.click(195, 60);
  }
  await sheet.waitFor({ state: 'hidden' });
  // The list is usable again.
  await app.page.getByRole('button', { name: row, exact: true }).click();
  await sheet.waitFor();
});

it('closes the detail sheet with Escape at once, while it is still fading in', async () => {
  const app = await e2e.open();
  await app.goto();
  await app.signIn(e2e.accounts.staff);
  await app.waitForDashboard();
  await app.selectTab('Projects');
  // On a slow phone's pace the sheet takes several frames to become the active modal: a key
  // pressed meanwhile must not be lost.
  const cdp = await app.page.context().newCDPSession(app.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });

  const row = app.page.getByRole('button', { name: 'Sable Support Desk active · Web Featured', exact: true });
  // Notes whether the sheet ever came, since it is to be gone again at once.
  await app.page.evaluate(() => {
    const seen = { sheet: false };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="project-detail-sheet"]')) seen.sheet = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  // Escape right after Enter: long before the sheet's 250 ms fade-in is over.
  await row.press('Enter');
  await app.page.keyboard.press('Escape');
  await app.page.getByTestId('project-detail-sheet').waitFor({ state: 'detached' });
  expect(await app.page.evaluate(() => (window as unknown as { seen: { sheet: boolean } }).seen.sheet)).toBe(
    true,
  );
  expect(await app.page.getByRole('dialog').count()).toBe(0);
});
