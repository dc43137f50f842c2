import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { createRef, type RefObject } from 'react';
import { RefreshControl, Text } from 'react-native';

import { captureDebugLog } from '../../platform/debug_log';
import { cardOf } from '../../testing/customer_card';
import { fakeSecureStore } from '../../testing/fake_secure_store';
import { type Reply, setUpHttpTestServer } from '../../testing/http_test_server';
import { render } from '../../testing/render';
import { signIn } from '../../testing/session';
import { CustomersPage, CustomersPageState, customerInitial } from './customers_page';

const CUSTOMERS = '/api/admin/customers/';

const server = setUpHttpTestServer();

beforeEach(() => signIn('token-1'));

/** Answers the customer list with `replies` in turn. */
function answer(...replies: Reply[]) {
  server.on('GET', CUSTOMERS, () => replies.shift() ?? { status: 599, body: 'not scripted' });
}

function renderPage() {
  const key = createRef<CustomersPageState>() as RefObject<CustomersPageState | null>;
  render(<CustomersPage pageKey={key} />);
  return { state: () => key.current! };
}

type Node = ReturnType<typeof screen.getByTestId>;

/** The cards in order, each as the texts it shows. */
function cardTexts(): string[][] {
  const list = screen.getByTestId('customers-list');
  return within(list)
    .getAllByText(/./)
    .reduce<{ cards: string[][]; last?: Node }>(
      (acc, node) => {
        const card = cardOf(node);
        if (card !== acc.last) acc.cards.push([]);
        acc.cards[acc.cards.length - 1].push(node.props.children);
        return { cards: acc.cards, last: card };
      },
      { cards: [] },
    ).cards;
}

const two = [
  { id: 1, name: 'Acme', description: 'Rockets', logo_url: '', is_active: true },
  { id: 2, name: 'Globex', logo_url: null, is_active: false },
];

describe('loading and display order', () => {
  it.each([
    ['a bare array', two],
    ['an object with results', { count: 2, results: two }],
  ])('shows "Loading customers..." and then the cards of %s', async (_, body) => {
    answer({ json: body });
    renderPage();

    expect(screen.getByText('Loading customers...')).toBeOnTheScreen();
    await screen.findByText('Acme');
    expect(cardTexts()).toEqual([
      ['A', 'Acme', 'Rockets', 'ACTIVE'],
      ['G', 'Globex', 'INACTIVE'],
    ]);
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      [CUSTOMERS, 'Token token-1'],
    ]);
  });

  it.each([
    ['an empty array', []],
    ['results null', { results: null }],
  ])('shows the empty view for %s', async (_, body) => {
    answer({ json: body });
    renderPage();

    expect(await screen.findByText('No customers yet')).toBeOnTheScreen();
    expect(screen.getByText('Customers will appear here when added in the admin panel.')).toBeOnTheScreen();
    expect(screen.queryByTestId('customers-list')).toBeNull();
  });

  it('shows the error text with a retry that loads again', async () => {
    answer(
      { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<html>Bad gateway</html>' },
      { json: two },
    );
    renderPage();

    expect(await screen.findByText('Request failed (502)')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('Loading customers...')).toBeOnTheScreen();
    expect(await screen.findByText('Globex')).toBeOnTheScreen();
    expect(server.requests).toHaveLength(2);
  });

  it('replaces the list on pull-to-refresh, passing through the loading view', async () => {
    answer({ json: two }, { json: [{ id: 3, name: 'Initech' }] });
    const { state } = renderPage();
    await screen.findByText('Acme');

    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getByText('Loading customers...')).toBeOnTheScreen();
    await screen.findByText('Initech');
    expect(cardTexts()).toEqual([['I', 'Initech', 'ACTIVE']]);
    expect(state().customers).toHaveLength(1);
  });

  it('clears the stored session on a 401 and stays on the error view', async () => {
    answer({ status: 401, json: { detail: 'Invalid token.' } });
    renderPage();

    expect(await screen.findByText('Invalid token.')).toBeOnTheScreen();
    expect(fakeSecureStore().entries.has('auth_token')).toBe(false);
    expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign in again' })).toBeOnTheScreen();
  });
});

describe('the card', () => {
  it.each([
    [{}, ['U', 'Unknown', 'ACTIVE']],
    [{ name: '' }, ['?', '', 'ACTIVE']],
    [{ name: 'zeta', logo_url: '', description: '' }, ['Z', 'zeta', 'ACTIVE']],
    [{ name: 42, is_active: null }, ['4', '42', 'ACTIVE']],
    [
      { name: 'old', is_active: false, description: 'Closed in 2020' },
      ['O', 'old', 'Closed in 2020', 'INACTIVE'],
    ],
  ])('shows %j as %j', async (customer, texts) => {
    answer({ json: [{ id: 1, ...customer }] });
    renderPage();

    await screen.findByTestId('customers-list');
    // The empty name line has no text to find by, so read the card's texts in order.
    const card = screen.getByText(texts[texts.length - 1]);
    const shown = within(cardOf(card))
      .UNSAFE_queryAllByType(Text)
      .map((node: Node) => node.props.children);
    expect(shown).toEqual(texts);
    expect(screen.queryByTestId('customer-logo')).toBeNull();
  });

  it('limits a long description to two lines cut with an ellipsis', async () => {
    const description = Array.from({ length: 8 }, (_, i) => `Line ${i + 1}`).join('\n');
    answer({ json: [{ id: 1, name: 'Acme', description }] });
    renderPage();

    const text = await screen.findByText(description);
    expect([text.props.numberOfLines, text.props.ellipsizeMode]).toEqual([2, 'tail']);
  });

  it('fills the circle with the logo, asked for at its exact address without headers, and no letter', async () => {
    const logo = 'https://cdn.example.com/logos/7.png?v=2';
    answer({ json: [{ id: 7, name: 'Acme', logo_url: logo }] });
    renderPage();

    const image = await screen.findByLabelText('Acme logo');
    expect(image.props.source).toEqual([{ uri: logo }]);
    expect(cardTexts()).toEqual([['Acme', 'ACTIVE']]);
  });

  it('leaves the circle empty when the logo fails, and reports the failure once', async () => {
    const log = captureDebugLog();
    try {
      answer({ json: [{ id: 7, name: 'Acme', logo_url: 'https://cdn.example.com/missing.png' }] });
      renderPage();
      const image = await screen.findByLabelText('Acme logo');

      fireEvent(image, 'error', { nativeEvent: { error: 'Failed to load image: HTTP 404' } });
      expect(screen.queryByLabelText('Acme logo')).toBeNull();
      expect(within(screen.getByTestId('customer-logo')).queryAllByText(/./)).toEqual([]);
      expect(cardTexts()).toEqual([['Acme', 'ACTIVE']]);
      expect(log.lines).toEqual(['UI error: Failed to load image: HTTP 404']);
    } finally {
      log.release();
    }
  });
});

describe('customerInitial', () => {
  it.each([
    ['acme', 'A'],
    ['', '?'],
    [' x', ' '],
    ['élan', 'É'],
    ['😀 Smile', '😀'],
  ])('of %p is %p', (name, letter) => {
    expect(customerInitial(name)).toBe(letter);
  });
});
