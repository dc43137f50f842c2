import { setUpBrowserTests } from './harness/app';

const e2e = setUpBrowserTests();

/** Keeps, from the start of each document, every content security policy violation it meets. */
const RECORD_VIOLATIONS = `(() => {
  window.cspViolations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    window.cspViolations.push(event.violatedDirective + ' ' + event.blockedURI);
  });
})();`;

declare global {
  interface Window {
    cspViolations?: string[];
  }
}

it('runs under the content security policy: fonts, logos, calls and the push channel, nothing blocked', async () => {
  const app = await e2e.open({ initScript: RECORD_VIOLATIONS });
  const answer = await app.page.goto(app.baseUrl);
  expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'");
  await app.signIn(e2e.accounts.staff);
  await app.waitForDashboard();
  await app.selectTab('Customers');
  const logo = app.page.getByRole('img', { name: 'Acme Logistics logo' });
  await logo.waitFor();
  await app.page.waitForFunction(() =>
    Array.from(document.images).some((image) => image.complete && image.naturalWidth === 96),
  );
  await app.selectSegment('Alerts');
  await app.alertRows.first().waitFor();

  expect(await app.page.evaluate(() => window.cspViolations)).toEqual([]);
  expect(app.console.filter((line) => /Content Security Policy/i.test(line))).toEqual([]);
});

it('refuses to be shown in a frame of another page', async () => {
  const app = await e2e.open();
  // A page of another origin (a blank one) that frames the app; its load waits for the frame's.
  await app.page.setContent(`<iframe src="${app.baseUrl}/" width="390" height="600"></iframe>`);
  const frames = app.page.frames();
  expect(frames).toHaveLength(2);
  // Chromium shows its own error page in place of the app.
  expect(frames[1].url()).not.toBe(`${app.baseUrl}/`);
  expect(await frames[1].locator('#root').count()).toBe(0);
});
