import type { Page } from 'playwright-core';

import { setUpBrowserTests } from './harness/app';
import { accessibilityFindings, type AxeFinding } from './harness/axe';
import { eventually, expectGone, expectText } from './harness/expect';
import { type ScreenName, SCREENS, throughEveryScreen } from './harness/screens';

// The keyboard run marks an alert read: each test starts from the seed.
const e2e = setUpBrowserTests({ freshDataEachTest: true });

it('axe finds no violation of any impact on any screen, with the detail sheet and a billing card open', async () => {
  const app = await e2e.open();
  const findings: Partial<Record<ScreenName, AxeFinding[]>> = {};
  await throughEveryScreen(app, e2e.accounts.staff, async (screen) => {
    findings[screen] = await accessibilityFindings(app.page);
  });
  expect(findings).toEqual(Object.fromEntries(SCREENS.map((screen) => [screen, []])));
});

/** Where keyboard focus is, and whether a person can see it there. */
interface FocusStop {
  /** The element's own name, else its text. */
  name: string;
  role: string;
  /** The read marker inside an alert row ("Unread" / "Read"). */
  marker: string | null;
  /** Inside an area that is hidden (aria-hidden or inert). */
  hidden: boolean;
  /** On screen, with a size. */
  onScreen: boolean;
  /** Shows a focus indicator in the accent colour: a 2-pixel ring on it, its box or its pill, or an input's outline. */
  indicated: boolean;
  /** The detail sheet itself, which takes focus when it opens but is no control. */
  isSheet: boolean;
}

const ACCENT = 'rgb(168, 176, 192)';

function focusStop(page: Page): Promise<FocusStop | null> {
  return page.evaluate((accent) => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return null;
    const ring = (candidate: Element | null) => {
      if (!candidate) return false;
      const style = getComputedStyle(candidate);
      return (
        style.outlineStyle === 'solid' && parseFloat(style.outlineWidth) >= 2 && style.outlineColor === accent
      );
    };
    let indicated =
      ring(element) ||
      ring(element.parentElement) ||
      Array.from(element.children).some((child) => ring(child));
    if (element.tagName === 'INPUT') {
      for (let box = element.parentElement; box && !indicated; box = box.parentElement) {
        indicated = getComputedStyle(box).borderTopColor === accent;
      }
    }
    const rect = element.getBoundingClientRect();
    return {
      name: element.getAttribute('aria-label') ?? element.innerText.split('\n')[0],
      role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
      marker: element.querySelector('[role="img"]')?.getAttribute('aria-label') ?? null,
      hidden: element.closest('[aria-hidden="true"], [inert]') !== null,
      onScreen: rect.width > 0 && rect.height > 0 && rect.bottom > 0 && rect.top < innerHeight,
      indicated,
      isSheet: element.getAttribute('data-testid') === 'project-detail-sheet',
    };
  }, ACCENT);
}

it('takes the keyboard alone through the main path, never stopping where it cannot be seen', async () => {
  const app = await e2e.open();
  const page = app.page;
  // Every stop the keyboard made, to judge at the end.
  const stops: FocusStop[] = [];
  const press = async (key: string): Promise<FocusStop | null> => {
    await page.keyboard.press(key);
    const stop = await focusStop(page);
    if (stop) stops.push(stop);
    return stop;
  };
  /** Tabs (forward, or back with Shift+Tab) until `wanted` holds of the focused element. */
  const tabTo = async (
    what: string,
    wanted: (stop: FocusStop) => boolean,
    key: 'Tab' | 'Shift+Tab' = 'Tab',
  ): Promise<FocusStop> => {
    for (let i = 0; i < 60; i++) {
      const stop = await press(key);
      if (stop && wanted(stop)) return stop;
    }
    throw new Error(`Tab never reached ${what}; stops: ${JSON.stringify(stops.slice(-10))}`);
  };
  const selected = (name: string) =>
    page.locator(`[role="tab"][aria-label="${name}"]`).getAttribute('aria-selected');
  const unreadCount = async () => Number((await app.unreadHeader.innerText()).split(' ')[0]);

  // Sign in: the user name has focus as the screen opens; Enter in the password signs in.
  await app.goto();
  await app.usernameField.waitFor();
  expect(await focusStop(page)).toMatchObject({ name: 'Username', role: 'input' });
  await page.keyboard.type(e2e.accounts.staff.username);
  expect(await press('Tab')).toMatchObject({ name: 'Password' });
  await page.keyboard.type(e2e.accounts.staff.password);
  await page.keyboard.press('Enter');
  await app.waitForDashboard();

  // The bottom tabs: one stop, the arrow keys go along them.
  await tabTo('the Dashboard tab', (s) => s.role === 'tab' && s.name === 'Dashboard');
  expect(await press('ArrowRight')).toMatchObject({ role: 'tab', name: 'Projects' });
  expect(await selected('Projects')).toBe('true');
  await expectText(app.title, 'Projects');

  // A project's sheet: a dialog named after it, with focus inside, and focus back on the row after Escape.
  const row = await tabTo('a project row', (s) => s.role === 'button' && s.name !== 'Refresh');
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: row.name, exact: true });
  await dialog.waitFor();
  expect(await focusStop(page)).toMatchObject({ isSheet: true });
  await press('Tab');
  expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
  await page.keyboard.press('Escape');
  await expectGone(dialog);
  await eventually(
    'focus is back on the row',
    () => focusStop(page),
    (stop) => stop?.name === row.name,
  );

  // Back past the top bar to the tab bar, rather than through every project.
  await tabTo('the Projects tab', (s) => s.role === 'tab' && s.name === 'Projects', 'Shift+Tab');
  expect(await press('ArrowRight')).toMatchObject({ name: 'Customers' });
  await expectText(app.title, 'Customers');
  expect(await press('ArrowRight')).toMatchObject({ name: 'More' });
  await expectText(app.title, 'Notifications');

  // The More segments: a tab list of their own.
  await tabTo('the Alerts segment', (s) => s.role === 'tab' && s.name === 'Alerts');
  expect(await press('ArrowRight')).toMatchObject({ name: 'Billing' });
  await expectText(app.title, 'Billing');
  expect(await press('ArrowRight')).toMatchObject({ name: 'Profile' });
  await expectText(app.title, 'Profile');
  expect(await press('ArrowRight')).toMatchObject({ name: 'Alerts' });
  await expectText(app.title, 'Notifications');
  expect(await selected('Alerts')).toBe('true');

  // Mark an alert read with Enter.
  const before = await unreadCount();
  const alert = await tabTo('an unread alert', (s) => s.role === 'button' && s.marker === 'Unread');
  await page.keyboard.press('Enter');
  await expectText(app.unreadHeader, `${before - 1} unread`);
  await eventually(
    'the row reads as read',
    () => focusStop(page),
    (s) => s?.name === alert.name && s.marker === 'Read',
  );

  // Sign out from the profile.
  await tabTo('the Alerts segment', (s) => s.role === 'tab' && s.name === 'Alerts', 'Shift+Tab');
  expect(await press('ArrowLeft')).toMatchObject({ name: 'Profile' });
  await tabTo('Sign out', (s) => s.name === 'Sign out');
  await page.keyboard.press('Enter');
  await app.usernameField.waitFor();
  // The form offers the user name that was signed in: what is left to type has the focus.
  await eventually(
    'the password has focus, the user name filled in',
    () => focusStop(page),
    (s) => s?.name === 'Password',
  );
  expect(await app.usernameField.inputValue()).toBe(e2e.accounts.staff.username);

  // No stop inside a hidden area, off screen, or without a visible indicator.
  expect(stops.filter((s) => s.hidden || !s.onScreen || (!s.indicated && !s.isSheet))).toEqual([]);
});

it('makes sign-in a form that password managers understand, with hints and messages a reader hears', async () => {
  const app = await e2e.open();
  await app.goto();
  const username = app.usernameField;
  const password = app.page.getByRole('textbox', { name: 'Password' });
  await username.waitFor();

  const fields = await app.page.evaluate(() =>
    Array.from(document.querySelectorAll('input'), (input) => ({
      inForm: input.form !== null,
      type: input.type,
      autocomplete: input.autocomplete,
      autocorrect: input.getAttribute('autocorrect'),
      spellcheck: input.spellcheck,
      autocapitalize: input.getAttribute('autocapitalize'),
      placeholder: input.placeholder,
    })),
  );
  expect(fields).toEqual([
    {
      inForm: true,
      type: 'text',
      autocomplete: 'username',
      autocorrect: 'off',
      spellcheck: false,
      autocapitalize: 'none',
      placeholder: 'admin',
    },
    {
      inForm: true,
      type: 'password',
      autocomplete: 'current-password',
      autocorrect: 'off',
      spellcheck: false,
      autocapitalize: 'none',
      placeholder: 'Enter your password',
    },
  ]);
  expect(app.console.filter((line) => line.includes('not contained in a form'))).toEqual([]);

  // Enter with nothing typed: both messages, each the description of its field; focus on the first.
  await username.press('Enter');
  const described = async (field: typeof username) => {
    const id = await field.getAttribute('aria-describedby');
    return id === null ? null : app.page.locator(`[id="${id}"]`).innerText();
  };
  await eventually(
    'the user name says why',
    () => described(username),
    (text) => text === 'Enter username',
  );
  expect(await described(password)).toBe('Enter password');
  expect(await username.getAttribute('aria-invalid')).toBe('true');
  expect(await focusStop(app.page)).toMatchObject({ name: 'Username' });
  // The messages sit in live regions, which a reader announces as they appear.
  expect(
    await app.page
      .getByText('Enter password', { exact: true })
      .evaluate((m) => m.closest('[aria-live="polite"]') !== null),
  ).toBe(true);

  // Enter in the user name signs in once both are filled.
  await username.fill(e2e.accounts.staff.username);
  await password.fill(e2e.accounts.staff.password);
  await username.press('Enter');
  await app.waitForDashboard();
});
