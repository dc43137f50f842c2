import { setUpBrowserTests } from './harness/app';

const e2e = setUpBrowserTests();

const BUNDLES = /^\/_expo\/static\/js\/web\/[\w-]+-[0-9a-f]{32}\.js$/;
const FONTS = /^\/fonts\/\w+\.[0-9a-f]{8}\.woff2$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('before any script has run', () => {
  it.each<[string, { reducedMotion?: 'reduce'; forcedColors?: 'active' }]>([
    ['with no preference', {}],
    ['with reduced motion', { reducedMotion: 'reduce' }],
    ['in forced colours', { forcedColors: 'active' }],
  ])('the page shows the background and the app’s name %s', async (_, media) => {
    const app = await e2e.open();
    await app.page.emulateMedia(media);
    await app.page.route('**/*.js', (route) => route.abort());
    await app.goto();
    await app.page.getByText('Quelm Admin', { exact: true }).waitFor();
    // The theme's background (in forced colours, the palette's own).
    if (!media.forcedColors)
      expect(await app.page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
        'rgb(14, 16, 20)',
      );
    // Drawn, not only in the page: the browser notes its first paint with text.
    await app.page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length === 1);
    const spinner = await app.page.locator('.page-splash-spinner').evaluate((element) => {
      const style = getComputedStyle(element);
      return { animation: style.animationName, turning: style.borderTopColor, rest: style.borderLeftColor };
    });
    expect(spinner.animation).toBe(media.reducedMotion ? 'none' : 'page-splash-turn');
    // The turning part of the ring stands out, the forced palette's colours included.
    expect(spinner.turning).not.toBe(spinner.rest);
  });

  it('gives way to the app’s own first screen', async () => {
    const app = await e2e.open();
    await app.goto();
    await app.usernameField.waitFor();
    expect(await app.page.locator('.page-splash').count()).toBe(0);
  });
});

it('travels compressed, the hashed files kept for good and the page checked on each visit', async () => {
  const app = await e2e.open();
  const answers: { path: string; encoding?: string; cacheControl?: string }[] = [];
  app.page.on('response', (response) => {
    const { origin, pathname } = new URL(response.url());
    if (origin !== app.baseUrl || pathname.startsWith('/api/')) return;
    const headers = response.headers();
    answers.push({
      path: pathname,
      encoding: headers['content-encoding'],
      cacheControl: headers['cache-control'],
    });
  });
  await app.page.goto(`${app.baseUrl}/projects`);
  await app.usernameField.waitFor();
  await app.page.evaluate(() => document.fonts.ready.then(() => undefined));

  const kinds = answers.map(({ path, encoding, cacheControl }) => ({
    kind: path === '/projects' ? 'page' : BUNDLES.test(path) ? 'script' : FONTS.test(path) ? 'font' : path,
    encoding,
    cacheControl,
  }));
  const of = (kind: string) => kinds.filter((answer) => answer.kind === kind);
  expect(of('page')).toEqual([{ kind: 'page', encoding: 'br', cacheControl: 'no-cache' }]);
  // The head script and the sign-in screen's bundle; the fonts (WOFF2 is compressed already).
  expect(of('script').length).toBeGreaterThanOrEqual(2);
  for (const script of of('script'))
    expect(script).toEqual({ kind: 'script', encoding: 'br', cacheControl: IMMUTABLE });
  expect(of('font').length).toBeGreaterThanOrEqual(1);
  for (const font of of('font'))
    expect(font).toEqual({ kind: 'font', encoding: undefined, cacheControl: IMMUTABLE });
  expect(kinds.filter((answer) => !['page', 'script', 'font'].includes(answer.kind))).toEqual([]);

  // Again, in another tab: only the page is asked for, and it has not changed.
  const before = e2e.requests().length;
  const again = await app.context.newPage();
  await again.goto(`${app.baseUrl}/projects`);
  await again.getByRole('textbox', { name: 'Username' }).waitFor();
  const files = e2e
    .requests()
    .slice(before)
    // The browser's own ask for an icon (the build has none) is left aside.
    .filter((request) => !request.path.startsWith('/api/') && request.path !== '/favicon.ico');
  expect(files.map((request) => `${request.method} ${request.path} ${request.status}`)).toEqual([
    'GET /projects 304',
  ]);
});
