import { setUpBrowserTests } from './harness/app';
import { eventually } from './harness/expect';

const e2e = setUpBrowserTests();

// Three seeded snapshots of March 2024, and their breakdowns exactly as the back end stores them:
// member order as sent (integer-like keys included, which a plain object would sort first),
// 40.00 and 1e3 as doubles, an integer past 2^53, empty nested containers.
it.each([
  {
    card: 'Subscription #1001 2024-03-01 → 2024-04-01 $42.97',
    amounts: ['Base $40.00', 'Add-ons $2.97', 'Total $42.97'],
    breakdown: [
      '{',
      '  "plan": {',
      '    "name": "Growth",',
      '    "price": 40.0',
      '  },',
      '  "10": "priority support",',
      '  "2": {',
      '    "seats": 12,',
      '    "unit": 4.95',
      '  },',
      '  "addons": [',
      '    {',
      '      "code": "seo",',
      '      "qty": 2,',
      '      "amount": 2.97',
      '    }',
      '  ],',
      '  "tax_rate": 0.2,',
      '  "notes": null,',
      '  "prorated": false',
      '}',
    ],
  },
  {
    card: 'Subscription #1002 2024-03-01 → 2024-04-01 $157.41',
    amounts: ['Base $99.00', 'Add-ons $58.41', 'Total $157.41'],
    breakdown: [
      '{',
      '  "2": "monthly",',
      '  "10": 20,',
      '  "plan": "Scale",',
      '  "usage": {',
      '    "api_calls": 809948,',
      '    "storage_gb": 391.5,',
      '    "regions": [',
      '      "eu-west",',
      '      "us-east"',
      '    ]',
      '  },',
      '  "invoice_ref": 9007199254740993',
      '}',
    ],
  },
  {
    card: 'Subscription #1003 2024-03-01 → 2024-04-01 $252.47',
    amounts: ['Base $249.50', 'Add-ons $2.97', 'Total $252.47'],
    breakdown: [
      '{',
      '  "plan": "Enterprise",',
      '  "lines": [',
      '    {',
      '      "label": "Base",',
      '      "amount": 249.5',
      '    },',
      '    {',
      '      "label": "Add-ons",',
      '      "amount": 2.97',
      '    },',
      '    []',
      '  ],',
      '  "meta": {},',
      '  "discount": 0,',
      '  "fx": 1000.0',
      '}',
    ],
  },
])(
  'the card "$card" opens into its amounts and the breakdown as received, and closes again',
  async ({ card, amounts, breakdown }) => {
    const app = await e2e.open();
    await app.goto();
    await app.signIn(e2e.accounts.staff);
    await app.waitForDashboard();
    await app.selectSegment('Billing');
    await app.title.filter({ hasText: 'Billing' }).waitFor();

    const header = app.page.getByRole('button', { name: card, exact: true });
    await header.click();
    await eventually(
      'the card is open',
      () => header.getAttribute('aria-expanded'),
      (v) => v === 'true',
    );
    for (const amount of amounts) await app.page.getByLabel(amount, { exact: true }).waitFor();
    const text = app.page.getByText('Breakdown', { exact: true }).locator('xpath=following-sibling::*[1]');
    expect((await text.innerText()).split('\n')).toEqual(breakdown);

    await header.click();
    await eventually(
      'the card is closed',
      () => header.getAttribute('aria-expanded'),
      (v) => v === 'false',
    );
    expect(await app.page.getByText('Breakdown', { exact: true }).count()).toBe(0);
  },
);
