/**
 * Stand-ins for the six data screens with exactly the shape the home shell relies on: a page that
 * takes a page key, and a state holder with its reload operation. They record what they are asked
 * in `calls`, so tests of the shell check the shell alone, whatever the real screens do. And the
 * two screens start-up chooses between, each drawing only its name, for tests of start-up.
 *
 *   jest.mock('../projects/projects_page', () => require('../../testing/stand_in_pages'));
 */
import type { RefObject } from 'react';
import { Text } from 'react-native';

import { DataScreenState, useScreenState } from '../pages/screen_state';

/** What the stand-ins were asked, in order: "projects first load", "projects loadProjects reset". */
export const calls: string[] = [];

abstract class StandInState extends DataScreenState {
  abstract readonly screenName: string;

  override initState(): void {
    calls.push(`${this.screenName} first load`);
  }

  retry(): Promise<void> {
    return this.reload('retry');
  }

  protected reload(operation: string): Promise<void> {
    calls.push(`${this.screenName} ${operation}`);
    return Promise.resolve();
  }
}

export class DashboardPageState extends StandInState {
  readonly screenName = 'dashboard';
  loadData = () => this.reload('loadData');
}

export class ProjectsPageState extends StandInState {
  readonly screenName = 'projects';
  loadProjects = ({ reset }: { reset?: boolean } = {}) =>
    this.reload(reset ? 'loadProjects reset' : 'loadProjects');
}

export class CustomersPageState extends StandInState {
  readonly screenName = 'customers';
  loadCustomers = () => this.reload('loadCustomers');
}

export class NotificationsPageState extends StandInState {
  readonly screenName = 'notifications';
  loadNotifications = () => this.reload('loadNotifications');
}

export class BillingPageState extends StandInState {
  readonly screenName = 'billing';
  loadBilling = () => this.reload('loadBilling');
}

export class ProfilePageState extends StandInState {
  readonly screenName = 'profile';
  loadProfile = () => this.reload('loadProfile');
}

function standInPage<S extends StandInState>(create: () => S) {
  return function StandInPage({ pageKey }: { pageKey?: RefObject<S | null> }) {
    const state = useScreenState(create, pageKey);
    return <Text>{`${state.screenName} screen`}</Text>;
  };
}

export const DashboardPage = standInPage(() => new DashboardPageState());
export const ProjectsPage = standInPage(() => new ProjectsPageState());
export const CustomersPage = standInPage(() => new CustomersPageState());
export const NotificationsPage = standInPage(() => new NotificationsPageState());
export const BillingPage = standInPage(() => new BillingPageState());
export const ProfilePage = standInPage(() => new ProfilePageState());

export function LoginPage() {
  return <Text>LoginPage</Text>;
}

export function HomeShell() {
  return <Text>HomeShell</Text>;
}
