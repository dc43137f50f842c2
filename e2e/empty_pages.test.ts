import { setUpBrowserTests } from './harness/app';
import { eventually } from './harness/expect';

const e2e = setUpBrowserTests();

const PROJECTS = '/api/admin/projects/';
const NOTICE = 'The server sent 3 empty pages in a row, so the list stops here.';

afterEach(() => e2e.server.clearFaults());

it('stops paging after 3 empty pages that announce more, keeps the rows, and Refresh tries again', async () => {
  const { results } = await e2e.api.get<{ results: { title: string }[] }>('/admin/projects/?page=2');
  const lastOfPage2 = results[results.length - 1].title;
  const pageRequests = () => e2e.requests().filter((r) => r.path === PROJECTS);
  const before = pageRequests().length;
  const app = await e2e.open();
  await app.goto();
  await app.signIn(e2e.accounts.staff);
  await app.waitForDashboard();
  await app.selectTab('Projects');
  const list = app.page.getByTestId('projects-list');
  await list.getByRole('button').first().waitFor();
  // The list, built ahead, asks for page 2 by itself; from then on every page is empty but
  // announces another.
  await eventually(
    'pages 1 and 2 have been asked for',
    async () => pageRequests().length - before,
    (n) => n >= 2,
  );
  await e2e.server.setFaults([
    {
      path: PROJECTS,
      status: 200,
      json: {
        count: 150,
        next: `${e2e.server.baseUrl}/api/admin/projects/?page=99`,
        previous: null,
        results: [],
      },
    },
  ]);

  await app.page.mouse.move(195, 420);
  const notice = app.page.getByText(NOTICE, { exact: true });
  for (let steps = 0; !(await notice.isVisible()); steps++) {
    if (steps === 50) throw new Error('the end of the list never said why it stopped');
    await app.page.mouse.wheel(0, 1000);
    await app.page.waitForTimeout(100);
  }
  // Given time to go on, it does not.
  await app.page.waitForTimeout(1000);
  // At most 4 requests after page 1: page 2 and the three empty ones.
  expect(
    pageRequests()
      .slice(before + 1)
      .map((r) => r.status),
  ).toEqual([200, 200, 200, 200]);
  // The rows loaded stay, the last of them right above the notice; no spinner is left turning.
  const lastRow = await list.getByText(lastOfPage2, { exact: true }).boundingBox();
  const noticeBox = await notice.boundingBox();
  expect(lastRow!.y).toBeLessThan(noticeBox!.y);
  expect(await app.page.getByRole('progressbar', { name: 'Loading more projects' }).count()).toBe(0);

  // Refresh at the end of the list starts again from page 1, with the back end mended.
  await e2e.server.clearFaults();
  await list.getByRole('button', { name: 'Refresh', exact: true }).click();
  await app.page
    .getByRole('button', { name: 'Sable Support Desk active · Web Featured', exact: true })
    .waitFor();
  await notice.waitFor({ state: 'detached' });
});
