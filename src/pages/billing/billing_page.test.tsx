import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createRef, type RefObject } from 'react';
import { FlatList } from 'react-native';

import { BillingSnapshot } from '../../models/admin_models';
import { fakeSecureStore } from '../../testing/fake_secure_store';
import { jsonText, type Reply, setUpHttpTestServer } from '../../testing/http_test_server';
import { enclosingButton } from '../../testing/nodes';
import { render } from '../../testing/render';
import { signIn } from '../../testing/session';
import { bodyStyle, captionStyle, cssColor, defaultAdminTheme, titleStyle } from '../../theme';
import { BillingPage, BillingPageState, formatMoney, formatPeriod } from './billing_page';

const PATH = '/api/admin/sync/billing-snapshots/';

const server = setUpHttpTestServer();

beforeEach(() => signIn('tok-b1'));

const EXAMPLE =
  '{"id": 1, "subscription": 12, "period_start": "2024-05-01T00:00:00Z", "period_end": "2024-06-01T00:00:00Z", "base_amount": 40, "addon_amount": "9.90", "total_amount": 49.9}';

function renderPage() {
  const key = createRef<BillingPageState>() as RefObject<BillingPageState | null>;
  const view = render(<BillingPage pageKey={key} />);
  return { ...view, key };
}

/** The header button of the card titled `title` (the button is named by what it shows). */
function header(title: string) {
  return enclosingButton(screen.getByText(title));
}

describe('formatMoney', () => {
  it.each([
    [49.9, '$49.90'],
    [40, '$40.00'],
    [9.9, '$9.90'],
    [0, '$0.00'],
    [-5, '$-5.00'],
    // Exact halves, away from zero on both sides.
    [0.125, '$0.13'],
    [-0.125, '$-0.13'],
    [2.5, '$2.50'],
    [1.125, '$1.13'],
    [-10.625, '$-10.63'],
    [123456789.125, '$123456789.13'],
    // Not halves once stored: 1.005 is 1.00499999..., 2.675 is 2.67499999..., 0.015 is 0.01499999...
    [1.005, '$1.00'],
    [-1.005, '$-1.00'],
    [2.675, '$2.67'],
    [0.015, '$0.01'],
    [0.005, '$0.01'],
    [5e-324, '$0.00'],
    [-0.001, '$-0.00'],
    [-0, '$0.00'],
    // Written out in full however large.
    [1e21, '$1000000000000000000000.00'],
    [-1e21, '$-1000000000000000000000.00'],
    [1e23, '$99999999999999991611392.00'],
    [2 ** 53 + 2, '$9007199254740994.00'],
    [Number.MAX_VALUE, `$${(2n ** 53n - 1n) * 2n ** 971n}.00`],
    [NaN, '$NaN'],
    [Infinity, '$Infinity'],
    [-Infinity, '$-Infinity'],
  ])('writes %p as %s', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });
});

describe('formatPeriod', () => {
  const snapshot = (periodStart?: string, periodEnd?: string) =>
    new BillingSnapshot({
      subscription: 1n,
      periodStart,
      periodEnd,
      baseAmount: 0,
      addonAmount: 0,
      totalAmount: 0,
      breakdown: new Map(),
    });

  it.each([
    ['2024-05-01T00:00:00Z', '2024-06-01T00:00:00Z', '2024-05-01 → 2024-06-01'],
    ['2024-05-01', '2024-06-01', '2024-05-01 → 2024-06-01'],
    ['2024-05-01T00:00:00Z', undefined, '2024-05-01 → ?'],
    [undefined, undefined, '? → ?'],
    ['', '', ' → '],
    ['T12:00', 'May 2024', ' → May 2024'],
    ['2024-05-01T00:00T', '2024-05-31T23:59:59+02:00', '2024-05-01 → 2024-05-31'],
  ])('reads %p and %p as %p', (start, end, text) => {
    expect(formatPeriod(snapshot(start, end))).toBe(text);
    expect(new BillingPageState().formatPeriod(snapshot(start, end))).toBe(text);
  });
});

describe('BillingPage', () => {
  it('shows a card per snapshot that opens into the amounts, the total emphasized', async () => {
    server.on('GET', PATH, jsonText(`[${EXAMPLE}]`));
    renderPage();
    expect(screen.getByText('Loading billing...')).toBeTruthy();

    const card = await waitFor(() => header('Subscription #12'));
    expect(within(card).getByText('Subscription #12')).toHaveStyle(bodyStyle);
    expect(within(card).getByText('2024-05-01 → 2024-06-01')).toHaveStyle(captionStyle);
    expect(within(card).getByText('$49.90')).toHaveStyle({
      ...titleStyle,
      color: cssColor(defaultAdminTheme.accent),
    });
    expect(card).toBeCollapsed();
    expect(screen.queryByText('Base')).toBeNull();

    fireEvent.press(card);

    expect(header('Subscription #12')).toBeExpanded();
    const rows = [
      ['Base $40.00', 'Base', '$40.00', captionStyle],
      ['Add-ons $9.90', 'Add-ons', '$9.90', captionStyle],
      ['Total $49.90', 'Total', '$49.90', bodyStyle],
    ] as const;
    for (const [name, label, money, style] of rows) {
      const row = screen.getByLabelText(name);
      expect(within(row).getByText(label)).toHaveStyle(style);
      expect(within(row).getByText(money)).toHaveStyle(style);
    }
    expect(screen.queryByText('Breakdown')).toBeNull();

    fireEvent.press(header('Subscription #12'));
    expect(screen.queryByText('Base')).toBeNull();
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${PATH}`]);
  });

  it('shows the total as sent, and "Subscription #0" and "? → ?" for what was not sent', async () => {
    server.on(
      'GET',
      PATH,
      jsonText('[{"base_amount": 40, "addon_amount": 9.9, "total_amount": "39.9"}, {"subscription": 3}]'),
    );
    renderPage();

    const card = await waitFor(() => header('Subscription #0'));
    expect(within(card).getByText('? → ?')).toBeTruthy();
    fireEvent.press(card);
    expect(screen.getByLabelText('Total $39.90')).toBeTruthy();
    // Missing amounts read as zero.
    fireEvent.press(header('Subscription #3'));
    expect(screen.getByLabelText('Base $0.00')).toBeTruthy();
    expect(screen.getByLabelText('Total $0.00')).toBeTruthy();
  });

  it.each([['{}'], ['[1, 2]'], ['"hosting: 10"'], ['null'], ['7']])(
    'shows no breakdown for the breakdown %s',
    async (breakdown) => {
      server.on('GET', PATH, jsonText(`[{"subscription": 5, "total_amount": 1, "breakdown": ${breakdown}}]`));
      renderPage();
      fireEvent.press(await waitFor(() => header('Subscription #5')));
      expect(screen.getByLabelText('Total $1.00')).toBeTruthy();
      expect(screen.queryByText('Breakdown')).toBeNull();
      expect(screen.queryByText(/[{[]/)).toBeNull();
    },
  );

  it.each([
    ['{"hosting": 10, "seo": 5.5}', '{\n  "hosting": 10,\n  "seo": 5.5\n}'],
    [
      '{"10": "priority support", "2": {"seats": 3, "unit": 4.95, "tags": [], "meta": {}}, "lines": [1, [true, null], {"a": 40.00}], "fx": 1e3, "tiny": 1.5e-7, "huge": 1e21, "neg": -0.0, "ref": 9007199254740993, "s": "say \\"hi\\"\\n\\u0001 ünï"}',
      [
        '{',
        '  "10": "priority support",',
        '  "2": {',
        '    "seats": 3,',
        '    "unit": 4.95,',
        '    "tags": [],',
        '    "meta": {}',
        '  },',
        '  "lines": [',
        '    1,',
        '    [',
        '      true,',
        '      null',
        '    ],',
        '    {',
        '      "a": 40.0',
        '    }',
        '  ],',
        '  "fx": 1000.0,',
        '  "tiny": 1.5e-7,',
        '  "huge": 1.0e+21,',
        '  "neg": -0.0,',
        '  "ref": 9007199254740993,',
        '  "s": "say \\"hi\\"\\n\\u0001 ünï"',
        '}',
      ].join('\n'),
    ],
  ])('writes the breakdown %s as indented JSON in the order received', async (breakdown, text) => {
    server.on('GET', PATH, jsonText(`[{"subscription": 8, "breakdown": ${breakdown}}]`));
    renderPage();
    fireEvent.press(await waitFor(() => header('Subscription #8')));

    expect(screen.getByText('Breakdown')).toBeTruthy();
    expect(screen.getByText(text)).toHaveStyle({ fontFamily: 'monospace', fontSize: 10 });
  });

  it('opens each card by itself, and a reload brings them back closed', async () => {
    server.on(
      'GET',
      PATH,
      jsonText('[{"subscription": 1, "total_amount": 10}, {"subscription": 2, "total_amount": 20}]'),
    );
    const { key } = renderPage();
    fireEvent.press(await waitFor(() => header('Subscription #1')));
    expect(screen.getByLabelText('Total $10.00')).toBeTruthy();
    expect(screen.queryByLabelText('Total $20.00')).toBeNull();
    expect(header('Subscription #2')).toBeCollapsed();

    let answer: () => void = () => {};
    server.on(
      'GET',
      PATH,
      () =>
        new Promise<Reply>(
          (resolve) =>
            (answer = () =>
              resolve(
                jsonText(
                  '[{"subscription": 1, "total_amount": 10}, {"subscription": 2, "total_amount": 20}]',
                ),
              )),
        ),
    );
    let reload: Promise<void> = Promise.resolve();
    act(() => {
      reload = key.current!.loadBilling();
    });
    expect(screen.getByText('Loading billing...')).toBeTruthy();
    await server.waitForRequests(2);
    answer();
    await act(() => reload);

    expect(header('Subscription #1')).toBeCollapsed();
    expect(screen.queryByText('Base')).toBeNull();
  });

  it('reloads from the list by pull-to-refresh', async () => {
    server.on('GET', PATH, jsonText('[{"subscription": 1}]'));
    renderPage();
    await waitFor(() => header('Subscription #1'));
    server.on('GET', PATH, jsonText('[{"subscription": 2}]'));

    await act(async () => {
      screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh();
    });

    await waitFor(() => header('Subscription #2'));
    expect(screen.queryByText('Subscription #1')).toBeNull();
  });

  it('shows the empty view for a page envelope', async () => {
    server.on('GET', PATH, jsonText(`{"count": 1, "results": [${EXAMPLE}]}`));
    renderPage();
    expect(await screen.findByText('No billing snapshots')).toBeTruthy();
    expect(screen.getByText('Billing data appears when snapshots are captured.')).toBeTruthy();
    expect(screen.queryByText('Subscription #12')).toBeNull();
  });

  it('shows a failure with retry, and a 401 clears the session and keeps the screen', async () => {
    server.on('GET', PATH, {
      status: 502,
      headers: { 'Content-Type': 'text/html' },
      body: '<html>Bad gateway</html>',
    });
    const { key } = renderPage();
    expect(await screen.findByText('Request failed (502)')).toBeTruthy();

    server.on('GET', PATH, jsonText(`[${EXAMPLE}]`));
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => header('Subscription #12'));

    server.on('GET', PATH, { status: 401, json: { detail: 'Invalid token.' } });
    await act(() => key.current!.loadBilling());
    expect(screen.getByText('Invalid token.')).toBeTruthy();
    expect(screen.queryByText('Subscription #12')).toBeNull();
    // The loaded snapshots stay in the state, unseen until a load succeeds.
    expect(key.current!.snapshots).toHaveLength(1);
    expect(fakeSecureStore().entries.has('auth_token')).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Not authenticated')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign in again' })).toBeTruthy();
  });
});
