// Every screen of the app with Android's font scale at 2, against the reference back end: no text
// sits in a box of fixed height (the system enlarges text by itself, and a fixed box would leave it
// overlapping what follows, or cut off), and only icons keep their size.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PixelRatio, StyleSheet } from 'react-native';

import { AuthSessionService } from '../api/services/auth_session_service';
import { widgetPlatform } from '../platform/widget_platform';
import { QuelmAdminApp } from '../quelm_admin_app';
import { enclosingButton, type TestNode } from '../testing/nodes';
import { setUpReferenceServer } from '../testing/reference_server';
import { WidgetPlatformContext } from '../widgets/widget_platform';
import { StartupFailureView, StartupSplashScreen } from './startup/app_startup_page';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.setTimeout(60_000);

setUpReferenceServer();

const hidden = (node: TestNode) =>
  node.props['aria-hidden'] === true || node.props.importantForAccessibility === 'no-hide-descendants';

function hiddenFromReaders(node: TestNode): boolean {
  for (let n: TestNode | null = node; n; n = n.parent) if (hidden(n)) return true;
  return false;
}

function textOf(node: TestNode): string {
  const parts = ([] as unknown[]).concat(
    node.props.children ?? node.props.value ?? node.props.placeholder ?? '',
  );
  return parts.filter((part) => typeof part === 'string' || typeof part === 'number').join('');
}

/**
 * What keeps text from growing with the font scale on the screen now: a text that opts out of
 * scaling (icons may: they are images), and every box of fixed height (or proportions) round a
 * text.
 */
function textHeldBack(): string[] {
  const found = new Set<string>();
  const texts = screen.root.findAll((node: TestNode) => node.type === 'Text' || node.type === 'TextInput', {
    deep: true,
  });
  for (const text of texts) {
    const content = textOf(text);
    if (content === '') continue;
    if (text.props.allowFontScaling === false || (text.props.maxFontSizeMultiplier ?? 2) < 2) {
      if (!hiddenFromReaders(text)) found.add(`"${content}" does not scale`);
      continue;
    }
    for (let box = text.parent; box; box = box.parent) {
      if (typeof box.type !== 'string') continue;
      const style = StyleSheet.flatten(box.props.style) ?? {};
      const fixed = (['height', 'maxHeight', 'aspectRatio'] as const).filter(
        (property) => typeof style[property] === 'number',
      );
      if (fixed.length > 0) {
        found.add(`"${content}" in ${box.props.testID ?? box.type} of fixed ${fixed.join(', ')}`);
      }
    }
  }
  return [...found];
}

const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

it('runs at a font scale of 2', () => {
  expect(PixelRatio.getFontScale()).toBe(2);
});

it('lets the text of every screen of the home shell grow, a sheet and a card open included', async () => {
  render(<QuelmAdminApp />);
  const held: Record<string, string[]> = {};
  const check = (name: string) => {
    held[name] = textHeldBack();
  };
  // The bar takes no tap for half a second after a change of tab.
  const selectTab = async (name: string) => {
    await pause(550);
    fireEvent.press(screen.getByRole('tab', { name }));
  };

  await screen.findByText('Overview', {}, { timeout: 15_000 });
  check('dashboard');

  await selectTab('Projects');
  const title = await screen.findByText('Sable Support Desk', {}, { timeout: 15_000 });
  check('projects');
  fireEvent.press(enclosingButton(title));
  await screen.findByText(/^Status: /);
  check('projects, detail sheet open');

  await selectTab('Customers');
  await screen.findAllByText('ACTIVE');
  check('customers');

  await selectTab('More');
  await screen.findByText(/^\d+ unread$/, {}, { timeout: 15_000 });
  check('alerts');

  fireEvent.press(screen.getByRole('tab', { name: 'Billing' }));
  const [card] = await screen.findAllByText(/^Subscription #/);
  fireEvent.press(enclosingButton(card));
  await screen.findByText('Breakdown');
  check('billing, a card open');

  fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
  await screen.findByRole('button', { name: 'Sign out' });
  check('profile');

  expect(held).toEqual({
    dashboard: [],
    projects: [],
    'projects, detail sheet open': [],
    customers: [],
    alerts: [],
    'billing, a card open': [],
    profile: [],
  });
});

it('lets the text of the sign-in screen and of start-up grow', async () => {
  await new AuthSessionService().clearSession();
  const view = render(<QuelmAdminApp />);
  await screen.findByText('Staff portal', {}, { timeout: 15_000 });
  expect(textHeldBack()).toEqual([]);
  view.unmount();

  render(<StartupSplashScreen />);
  expect(textHeldBack()).toEqual([]);
  screen.unmount();
  render(
    <WidgetPlatformContext value={widgetPlatform}>
      <StartupFailureView error={new Error('Storage is locked')} onRetry={() => {}} />
    </WidgetPlatformContext>,
  );
  expect(textHeldBack()).toEqual([]);
});
