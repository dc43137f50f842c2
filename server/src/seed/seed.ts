import { hashPassword, generatePassword, STANDARD_SCRYPT, type ScryptParams } from '../security/passwords';
import type { Store } from '../db/store';
import { Random } from './random';
import { logoPng, type Rgb } from './png';
import { isoMicros } from '../time';

export interface AccountSetting {
  username?: string;
  /** Absent: a random one is generated (and reported once, by whoever created the database). */
  password?: string;
}

export interface SeedOptions {
  staff?: AccountSetting;
  user?: AccountSetting;
  /** Work factors of the password hashes. */
  scrypt?: ScryptParams;
  /** Replace whatever the database holds (in the same transaction as the new data). */
  replace?: boolean;
}

export interface SeededAccount {
  username: string;
  password: string;
  /** True when the password was made up here rather than taken from a setting. */
  generated: boolean;
}

export interface SeedResult {
  staff: SeededAccount;
  user: SeededAccount;
}

export const DEFAULT_STAFF_USERNAME = 'admin';
export const DEFAULT_USER_USERNAME = 'viewer';

export const SEED_COUNTS = { projects: 150, customers: 40, billingSnapshots: 30, notifications: 60 } as const;

/** The account settings from QUELM_STAFF_USERNAME / _PASSWORD and QUELM_USER_USERNAME / _PASSWORD. */
export function seedOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): SeedOptions {
  const value = (name: string) => (env[name] === undefined || env[name] === '' ? undefined : env[name]);
  return {
    staff: { username: value('QUELM_STAFF_USERNAME'), password: value('QUELM_STAFF_PASSWORD') },
    user: { username: value('QUELM_USER_USERNAME'), password: value('QUELM_USER_PASSWORD') },
  };
}

/** Describes freshly seeded accounts; a generated password is shown here and nowhere else. */
export function seededAccountLines(accounts: SeedResult): string[] {
  const line = (role: string, account: SeededAccount, setting: string) =>
    account.generated
      ? `  ${role}: ${account.username}  password: ${account.password}`
      : `  ${role}: ${account.username}  (password from ${setting})`;
  return [
    'Seeded the accounts (only password hashes are stored; generated passwords are shown this once):',
    line('staff', accounts.staff, 'QUELM_STAFF_PASSWORD'),
    line('non-staff', accounts.user, 'QUELM_USER_PASSWORD'),
  ];
}

export class SeedError extends Error {
  override name = 'SeedError';
}

function account(setting: AccountSetting | undefined, fallback: string): SeededAccount {
  const username = setting?.username ?? fallback;
  if (!/^[\w.@+-]{1,150}$/.test(username)) {
    throw new SeedError(`user name "${username}" is not allowed: use 1 to 150 letters, digits or . @ + - _`);
  }
  if (setting?.password !== undefined) return { username, password: setting.password, generated: false };
  return { username, password: generatePassword(), generated: true };
}

/** Fills an empty database with the accounts and a fixed, repeatable set of records. */
export async function seedDatabase(store: Store, options: SeedOptions = {}): Promise<SeedResult> {
  const staff = account(options.staff, DEFAULT_STAFF_USERNAME);
  const user = account(options.user, DEFAULT_USER_USERNAME);
  if (staff.username === user.username) throw new SeedError('the staff and non-staff user names must differ');
  const params = options.scrypt ?? STANDARD_SCRYPT;
  const [staffHash, userHash] = await Promise.all([
    hashPassword(staff.password, params),
    hashPassword(user.password, params),
  ]);

  store.transaction(() => {
    if (options.replace) store.clearAll();
    else if (store.userCount() > 0) throw new SeedError('the database already holds accounts');
    const joined = '2024-01-15T09:00:00.000000Z';
    store.createUser({
      username: staff.username,
      email: `${staff.username}@quelm.example`,
      firstName: 'Quelm',
      lastName: 'Staff',
      passwordHash: staffHash,
      isStaff: true,
      dateJoined: joined,
    });
    store.createUser({
      username: user.username,
      email: `${user.username}@quelm.example`,
      firstName: 'Quelm',
      lastName: 'Viewer',
      passwordHash: userHash,
      isStaff: false,
      dateJoined: joined,
    });
    const random = new Random(20240501);
    seedProjects(store, random);
    seedCustomers(store, random);
    seedBilling(store, random);
    seedNotifications(store, random);
  });
  return { staff, user };
}

// prettier-ignore
const PROJECT_PREFIXES = [
  'Aurora', 'Harbor', 'Summit', 'Cobalt', 'Juniper', 'Nimbus', 'Atlas', 'Beacon', 'Cedar', 'Delta',
  'Ember', 'Fjord', 'Granite', 'Horizon', 'Ivory', 'Kestrel', 'Lumen', 'Meridian', 'Nova', 'Orchid',
  'Pioneer', 'Quartz', 'Rivet', 'Sable', 'Tidal', 'Umber', 'Vertex', 'Willow', 'Zephyr', 'Café Órbita',
];
// prettier-ignore
const PROJECT_NOUNS = [
  'Storefront', 'Analytics Portal', 'Booking App', 'Brand Refresh', 'Intranet', 'Data Pipeline',
  'Loyalty Program', 'Website Redesign', 'Mobile Wallet', 'Support Desk', 'Inventory System',
  'Marketing Site', 'Design System', 'API Gateway', 'Checkout Revamp',
];
// prettier-ignore
const STATUSES = ['active', 'active', 'active', 'in_progress', 'in_progress', 'planning', 'on_hold', 'completed',
  'completed', 'archived', 'cancelled'];
const PROJECT_TYPES = ['Web', 'Mobile', 'Branding', 'E-commerce', 'Data', 'Consulting'];
// prettier-ignore
const DESCRIPTIONS = [
  'Rebuild of the public site with a faster checkout.',
  'Native app for iOS and Android with offline mode.',
  'Quarterly reporting dashboards for the finance team.',
  'New visual identity: logo, palette, type and templates.',
  'Migration of the legacy order system to the new platform.\nPhase 2 covers returns and refunds.',
  'Discovery workshop and a costed road map.',
  'Accessibility audit and fixes to reach WCAG 2.2 AA on every page, including the booking flow, the account area and the help centre.',
];

function seedProjects(store: Store, random: Random): void {
  const typeIds = PROJECT_TYPES.map((name) => store.projectTypeId(name));
  for (let i = 1; i <= SEED_COUNTS.projects; i++) {
    let title = `${random.pick(PROJECT_PREFIXES)} ${random.pick(PROJECT_NOUNS)}`;
    if (i === 7)
      title = 'Nova “Launch” 🚀 — a very long project title that has to wrap or be cut in a narrow card';
    const typed = random.chance(0.85);
    const descriptionRoll = random.next();
    store.insertProject({
      title,
      status: random.pick(STATUSES),
      projectTypeId: typed ? random.pick(typeIds) : null,
      isFeatured: i <= 3 || random.chance(0.15),
      isActive: i <= 3 || !random.chance(0.2),
      description: descriptionRoll < 0.15 ? null : descriptionRoll < 0.2 ? '' : random.pick(DESCRIPTIONS),
    });
  }
}

// Name and description; a null description is a customer without one.
const CUSTOMERS: readonly [string, string | null][] = [
  ['Acme Logistics', 'Regional freight and warehousing.'],
  ['Blue Fern Studio', 'Independent design studio.'],
  ['Copperleaf Bank', 'Retail bank with 40 branches.\nOnline banking since 2009.\nMobile app since 2015.'],
  ['Dunmore & Sons', 'Family business since 1921.'],
  ['Ærø Shipping', 'Ferries and cargo between the islands.'],
  ['Fairway Golf Club', null],
  ['Greenhollow Farms', 'Organic vegetables, boxes delivered weekly.'],
  ['Helix Biotech', 'Clinical research laboratory.'],
  ['Ironbridge Works', ''],
  ['Jasper Travel', 'Tailor-made trips to the Alps and the Dolomites.'],
  [
    'Kinto Foods',
    'Chain of neighbourhood stores, bakeries and cafés across the north of the country, with a loyalty scheme, a delivery service and seasonal markets.',
  ],
  ['Lakeside Clinic', 'Physiotherapy and sports medicine.'],
  ['Marlow Legal', null],
  ['Northwind Traders', 'Importer of specialty foods.'],
  ['Öko Energie GmbH', 'Solar parks and community energy.'],
  ['Pinecrest Schools', 'Five primary schools, one trust.'],
  ['Quayside Hotels', 'Boutique hotels on the harbour front.'],
  ['Redwood Realty', 'Lettings and property management.'],
  ['Silverline Media', 'Podcasts and video production.'],
  ['Thornbury Cycles', 'Bicycle shop and repair workshop.'],
  ['Upland Coffee', 'Roastery and two cafés.'],
  ['Vantage Insurance', 'Home and travel insurance broker.'],
  ['Westgate Mall', ''],
  ['Xylo Music', 'Instruments, lessons and a recording room.'],
  ['Yarrow Pharmacy', 'Community pharmacy.'],
  ['Zenith Fitness', 'Gyms open around the clock.'],
  ['Amberly Books', 'Second-hand and rare books.'],
  ['Brightwater Utilities', 'Water supply for 200,000 homes.'],
  ['Cresta Wines', 'Wine merchant and tasting room.'],
  ['Driftwood Cafe', null],
  ['Elmstead Council', 'Local authority: bins, parking and libraries.'],
  ['Foxglove Florists', 'Flowers for weddings and events.'],
  ['Goldcrest Dental', 'Dental practice with three surgeries.'],
  ['Hartley Motors', 'Used cars, servicing and MOT.'],
  ['Inkwell Press', 'Small publisher of poetry and essays.'],
  ['Juno Robotics', 'Warehouse robots.\nSeries A start-up.'],
  ['Keel Marine', 'Boat builder and chandlery.'],
  ['Lumière Cinémas', 'Independent cinemas in four towns.'],
  ['Mosswood Gardens', 'Garden design and landscaping.'],
  ['Nordlys Outdoor', 'Outdoor clothing and equipment.'],
];
// prettier-ignore
const LOGO_PALETTE: readonly Rgb[] = [
  [0x4f, 0x8c, 0xff], [0x34, 0xc7, 0x59], [0xff, 0x9f, 0x0a], [0xff, 0x45, 0x3a], [0xaf, 0x52, 0xde],
  [0x5a, 0xc8, 0xfa], [0xff, 0xd6, 0x0a], [0x30, 0xd1, 0x58], [0xff, 0x37, 0x5f], [0x64, 0xd2, 0xff],
];
const LOGO_SIZE = 96;

function seedCustomers(store: Store, random: Random): void {
  CUSTOMERS.forEach(([name, description], index) => {
    const id = index + 1;
    const customerId = store.insertCustomer({
      name,
      description,
      logoPath: null,
      isActive: id <= 2 || !random.chance(0.2),
    });
    const background = random.pick(LOGO_PALETTE);
    const foreground: Rgb = [255, 255, 255];
    const png = logoPng(LOGO_SIZE, background, foreground, random.int(0, 3));
    if (id % 13 === 6) return; // 6, 19, 32: no logo at all
    if (id % 17 === 9) {
      store.setCustomerLogo(customerId, ''); // 9, 26: an empty logo address
      return;
    }
    const logoPath = `logos/${customerId}.png`;
    store.putMedia(logoPath, 'image/png', png);
    store.setCustomerLogo(customerId, logoPath);
  });
}

const PLANS = [
  { name: 'Starter', cents: 1900 },
  { name: 'Growth', cents: 4000 },
  { name: 'Scale', cents: 9900 },
  { name: 'Enterprise', cents: 24950 },
];

/** Cents as a JSON number with two decimals, as an accounting export writes it: 40.00, 9.90. */
function jsonMoney(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

function month(index: number): string {
  const year = 2024 + Math.floor(index / 12);
  return `${year}-${String((index % 12) + 1).padStart(2, '0')}-01`;
}

// The breakdowns are written out as text so that their member order (integer-like keys "10" before
// "2"), number forms (40.00, 1e3, integers past 2^53) and nesting reach clients exactly as stored.
function breakdownText(i: number, plan: (typeof PLANS)[number], addonCents: number, random: Random): string {
  if (i === 5) return '{}';
  const seats = random.int(1, 25);
  switch (i % 4) {
    case 0:
      return `{"plan":{"name":"${plan.name}","price":${jsonMoney(plan.cents)}},"10":"priority support","2":{"seats":${seats},"unit":4.95},"addons":[{"code":"seo","qty":2,"amount":${jsonMoney(addonCents)}}],"tax_rate":0.2,"notes":null,"prorated":false}`;
    case 1:
      return `{"2":"monthly","10":${seats},"plan":"${plan.name}","usage":{"api_calls":${random.int(1000, 900000)},"storage_gb":${random.int(1, 500)}.5,"regions":["eu-west","us-east"]},"invoice_ref":9007199254740993}`;
    case 2:
      return `{"plan":"${plan.name}","lines":[{"label":"Base","amount":${jsonMoney(plan.cents)}},{"label":"Add-ons","amount":${jsonMoney(addonCents)}},[]],"meta":{},"discount":0,"fx":1e3}`;
    default:
      return `{"seats":${seats},"per_seat":${(plan.cents / 100 / seats).toFixed(4)},"flags":{"trial":false,"annual":true},"history":[${seats},${seats - 1},1.0]}`;
  }
}

function seedBilling(store: Store, random: Random): void {
  for (let i = 0; i < SEED_COUNTS.billingSnapshots; i++) {
    const subscription = 1001 + (i % 10);
    const period = 2 + Math.floor(i / 10); // March to May 2024
    const plan = PLANS[subscription % PLANS.length];
    let addonCents = random.chance(0.3) ? 0 : random.int(1, 60) * 99;
    if (i === 11) addonCents = -500; // a credit
    let totalCents = plan.cents + addonCents;
    if (i === 17) totalCents -= 1000; // a discount the total carries but the parts do not
    let periodStart: string | null = `${month(period)}T00:00:00Z`;
    let periodEnd: string | null = `${month(period + 1)}T00:00:00Z`;
    if (i === 29) periodEnd = null; // still running
    if (i === 23) {
      periodStart = month(period); // a plain date
      periodEnd = month(period + 1);
    }
    if (i === 27) periodStart = null;
    store.insertBillingSnapshot({
      subscription,
      period_start: periodStart,
      period_end: periodEnd,
      base_cents: plan.cents,
      addon_cents: addonCents,
      total_cents: totalCents,
      breakdown: breakdownText(i, plan, addonCents, random),
    });
  }
}

const ALERTS: Record<string, readonly [string, string][]> = {
  critical: [
    ['Payment gateway down', 'Card payments have failed for 5 minutes.'],
    ['Database replica lag', 'Replica is 900 s behind the primary.'],
  ],
  error: [
    ['Billing sync failed', 'The nightly snapshot job exited with code 1.'],
    ['Webhook delivery failed', 'Customer endpoint answered 500 three times.'],
  ],
  warning: [
    ['Disk usage high', 'Media volume is 86% full.'],
    ['Certificate expires soon', 'TLS certificate for the API expires in 9 days.'],
  ],
  suspicious: [
    ['Unusual sign-in', 'Staff sign-in from a new country.'],
    ['Many failed sign-ins', '25 failed attempts for one account in 10 minutes.'],
  ],
  info: [
    ['Deploy finished', 'Version 2.14.0 is live.'],
    ['New customer', 'A customer signed up for the Growth plan.'],
  ],
  maintenance: [['Maintenance window', 'Planned maintenance on Sunday 02:00–03:00 UTC.']],
  '': [['Heads-up', '']],
};
// prettier-ignore
const SEVERITY_CYCLE = ['info', 'warning', 'error', 'info', 'critical', 'suspicious', 'info', 'warning', 'maintenance',
  'info', 'error', ''];

function seedNotifications(store: Store, random: Random): void {
  let at = Date.UTC(2024, 4, 1, 8, 0, 0) * 1000;
  for (let i = 0; i < SEED_COUNTS.notifications; i++) {
    const severity = SEVERITY_CYCLE[i % SEVERITY_CYCLE.length];
    const [title, message] = random.pick(ALERTS[severity]);
    at += random.int(17, 240) * 60_000_000 + random.int(0, 999_999);
    store.insertNotification({
      title,
      message,
      severity,
      // older alerts are mostly read, the newest 15 never
      isRead: i < SEED_COUNTS.notifications - 15 && random.chance(0.7),
      createdAt: isoMicros(at),
    });
  }
}
