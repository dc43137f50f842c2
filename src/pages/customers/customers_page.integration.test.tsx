// The customers screen against the reference back end (40 seeded customers, most with a logo),
// run as its own process.
import { screen, within } from '@testing-library/react-native';

import { AuthSessionService } from '../../api/services/auth_session_service';
import { cardOf } from '../../testing/customer_card';
import { layOutList } from '../../testing/list_layout';
import { setUpReferenceServer } from '../../testing/reference_server';
import { render } from '../../testing/render';
import { CustomersPage, customerInitial } from './customers_page';

jest.setTimeout(60_000);

const server = setUpReferenceServer();

it('shows every customer with its logo at the address the back end gives, or its initial', async () => {
  const response = await fetch(`${server.apiRoot}/admin/customers/`, {
    headers: { Authorization: `Token ${await new AuthSessionService().getToken()}` },
  });
  const customers: { name: string; logo_url: string | null }[] = await response.json();

  render(<CustomersPage />);
  const list = await screen.findByTestId('customers-list', {}, { timeout: 10_000 });
  await layOutList(list);

  expect(list.props.data).toHaveLength(customers.length);
  expect(customers.some((c) => c.logo_url)).toBe(true);
  expect(customers.some((c) => !c.logo_url)).toBe(true);
  for (const customer of customers) {
    const card = cardOf(screen.getByText(customer.name));
    if (customer.logo_url) {
      expect(customer.logo_url.startsWith(`${server.baseUrl}/media/logos/`)).toBe(true);
      expect(within(card).getByLabelText(`${customer.name} logo`).props.source).toEqual([
        { uri: customer.logo_url },
      ]);
    } else {
      expect(within(card).getByText(customerInitial(customer.name))).toBeOnTheScreen();
    }
  }
});
