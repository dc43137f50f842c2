/**
 * The app's screens one after another, as a person goes through them: sign-in, then each tab and
 * segment of the home shell, with a project's detail sheet and a billing card open on the way.
 */
import type { Page } from 'playwright-core';

import type { Account } from '../../server/src/testing/spawn_server';
import type { AppPage } from './app';
import { eventually, expectGone } from './expect';

/** The states visited, in order. */
export const SCREENS = [
  'sign-in',
  'dashboard',
  'projects',
  'projects, detail sheet open',
  'customers',
  'alerts',
  'billing, a card open',
  'profile',
] as const;

export type ScreenName = (typeof SCREENS)[number];

/** Waits until the detail sheet has faded in (colours and sizes are judged at its end). */
export async function sheetFadedIn(page: Page): Promise<void> {
  await eventually(
    'the sheet is fully faded in',
    () =>
      page
        .getByTestId('project-detail-sheet')
        .evaluate((sheet) => getComputedStyle(sheet.parentElement!).opacity),
    (opacity) => opacity === '1',
  );
}

/**
 * Opens the app signed out and goes through every screen, signing in with `account`; `check` runs
 * on each once it shows its content and the tab bar's change has ended.
 */
export async function throughEveryScreen(
  app: AppPage,
  account: Account,
  check: (screen: ScreenName) => Promise<void>,
): Promise<void> {
  const page = app.page;
  const at = async (screen: ScreenName) => {
    await page.waitForTimeout(600);
    await check(screen);
  };
  await app.goto();
  await app.usernameField.waitFor();
  await at('sign-in');

  await app.signIn(account);
  await app.waitForDashboard();
  await at('dashboard');

  await app.selectTab('Projects');
  const row = page.getByTestId('projects-list').getByRole('button').first();
  await row.waitFor();
  await at('projects');
  await row.click();
  await page.getByRole('dialog').waitFor();
  await sheetFadedIn(page);
  await at('projects, detail sheet open');
  await page.keyboard.press('Escape');
  await expectGone(page.getByRole('dialog'));

  await app.selectTab('Customers');
  await page.getByTestId('customers-list').waitFor();
  await at('customers');

  await app.selectSegment('Alerts');
  await app.alertRows.first().waitFor();
  await at('alerts');

  await app.selectSegment('Billing');
  await page
    .getByRole('button', { name: /^Subscription #/ })
    .first()
    .click();
  await page.getByText('Breakdown', { exact: true }).first().waitFor();
  await at('billing, a card open');

  await app.selectSegment('Profile');
  await page.getByRole('button', { name: 'Sign out', exact: true }).waitFor();
  await at('profile');
}
