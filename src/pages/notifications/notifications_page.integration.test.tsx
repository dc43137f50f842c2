// The alerts view against the reference back end, run as its own process, with its seeded alerts.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createRef, type RefObject } from 'react';

import { ApiClient } from '../../api/services/api_client';
import { setUpReferenceServer } from '../../testing/reference_server';
import { render } from '../../testing/render';
import { NotificationsPage, NotificationsPageState } from './notifications_page';

jest.setTimeout(30_000);

const server = setUpReferenceServer();

const unreadOnServer = async () => (await new ApiClient().getNotifications()).unreadCount;

it('lists the seeded alerts newest first, marks one read, then all, and takes a new alert on top', async () => {
  const unread = await unreadOnServer();
  const key = createRef<NotificationsPageState>() as RefObject<NotificationsPageState | null>;
  render(<NotificationsPage pageKey={key} />);

  expect(await screen.findByText(`${unread} unread`)).toBeTruthy();
  const state = key.current!;
  const ids = state.notifications.map((n) => n.id);
  expect(ids.length).toBeGreaterThan(20);
  expect(ids).toEqual([...ids].sort((a, b) => (a < b ? 1 : -1)));
  expect(state.lastId).toBe(ids[0]);

  const first = state.notifications.find((n) => !n.isRead)!;
  fireEvent.press(screen.getByTestId(`notification-dot-${first.id}`));
  expect(screen.getByTestId(`notification-dot-${first.id}`).props['aria-label']).toBe('Unread');
  expect(await screen.findByText(`${unread - 1n} unread`)).toBeTruthy();
  // Read: no border, which is what fills the dot.
  expect(screen.getByTestId(`notification-dot-${first.id}`).props.style.borderWidth).toBe(0);
  expect(await unreadOnServer()).toBe(unread - 1n);

  fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
  await waitFor(() => expect(state.unreadCount).toBe(0n));
  expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull();
  expect(screen.queryAllByLabelText('Unread')).toEqual([]);
  expect(await unreadOnServer()).toBe(0n);

  const raised = await server.raiseAlert({ title: 'Disk almost full', severity: 'warning' });
  await act(() => state.loadNotifications());
  expect(state.notifications.map((n) => n.id)).toEqual([BigInt(raised.id), ...ids]);
  expect(screen.getByTestId(`notification-dot-${raised.id}`).props['aria-label']).toBe('Unread');
  expect(screen.getAllByLabelText('Unread')).toHaveLength(1);
  expect(screen.getByText('1 unread')).toBeTruthy();
});
