import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeLocalNotifications, FakeUserPermission } from '../../testing/fake_local_notifications';
import { render } from '../../testing/render';
import {
  BLOCKED_HINT,
  BLOCKED_TITLE,
  NotificationPermissionControl,
  TURN_ON_LABEL,
} from './notification_permission_control';

function renderWith(permission: FakeUserPermission | null) {
  fakeLocalNotifications().permission = permission;
  render(<NotificationPermissionControl />);
}

const control = () => screen.queryByTestId('profile.notificationPermission');
const turnOn = () => screen.queryByRole('button', { name: TURN_ON_LABEL });

it('shows nothing where the system asks by itself, or once notifications are allowed or unsupported', () => {
  for (const permission of [null, new FakeUserPermission('granted'), new FakeUserPermission('unsupported')]) {
    renderWith(permission);
    expect(control()).toBeNull();
    screen.unmount();
  }
});

it('asks once from a press while undecided, and goes away when the person allows', async () => {
  const permission = new FakeUserPermission('default');
  renderWith(permission);
  fireEvent.press(turnOn()!);
  // While the browser's prompt is open, a second press asks nothing more.
  expect(screen.getByText('Asking...')).toBeTruthy();
  fireEvent.press(turnOn()!);
  expect(permission.requests).toBe(1);

  await act(async () => permission.answer('granted'));
  expect(control()).toBeNull();
});

it('offers the button again after a dismissed prompt, and tells how to allow once blocked', async () => {
  const permission = new FakeUserPermission('default');
  renderWith(permission);
  fireEvent.press(turnOn()!);
  await act(async () => permission.answer('default'));
  expect(screen.getByText('Turn on')).toBeTruthy();

  fireEvent.press(turnOn()!);
  await act(async () => permission.answer('denied'));
  expect(turnOn()).toBeNull();
  expect(screen.getByText(BLOCKED_TITLE)).toBeTruthy();
  expect(screen.getByText(BLOCKED_HINT)).toBeTruthy();

  // Allowed in the site's settings afterwards: the hint goes.
  act(() => permission.change('granted'));
  expect(control()).toBeNull();
  expect(permission.requests).toBe(2);
});
