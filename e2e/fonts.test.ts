import { setUpBrowserTests } from './harness/app';

const e2e = setUpBrowserTests();

it('fetches each of the cut fonts once and draws the sign-in screen in them', async () => {
  const app = await e2e.open();
  const fonts: { path: string; status: number }[] = [];
  app.page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (/\.(woff2?|ttf|otf)$/.test(pathname)) fonts.push({ path: pathname, status: response.status() });
  });
  await app.goto();
  await app.page.getByText('Staff portal').waitFor();
  await app.page.evaluate(() => document.fonts.ready.then(() => undefined));

  // The title, the labels, the typed text and the icons use every face, so each has been loaded.
  const faces = await app.page.evaluate(() => {
    const list: [string, string][] = [];
    document.fonts.forEach((face) => list.push([face.family.replace(/["']/g, ''), face.status]));
    return list;
  });
  expect(Object.fromEntries(faces)).toEqual({
    Inter_400Regular: 'loaded',
    Inter_500Medium: 'loaded',
    Inter_600SemiBold: 'loaded',
    QuelmIcons: 'loaded',
  });
  // One request a face: the preload and the page's font rule share it, and no TTF travels.
  expect(fonts.map((font) => font.status)).toEqual([200, 200, 200, 200]);
  expect(new Set(fonts.map((font) => font.path)).size).toBe(4);
  for (const font of fonts) expect(font.path).toMatch(/^\/fonts\/\w+\.[0-9a-f]{8}\.woff2$/);
});
