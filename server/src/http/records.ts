import type { BillingRow, CustomerRow, NotificationRow, ProjectRow, UserRow } from '../db/store';

export interface NotificationJson {
  id: number;
  title: string;
  message: string;
  severity: string;
  is_read: boolean;
  created_at: string;
}

export function notificationJson(row: NotificationRow): NotificationJson {
  return {
    id: row.id,
    title: row.title,
    message: row.message,
    severity: row.severity,
    is_read: row.is_read === 1,
    created_at: row.created_at,
  };
}

export function projectJson([
  id,
  title,
  status,
  typeId,
  typeName,
  featured,
  active,
  description,
]: ProjectRow) {
  return {
    id,
    title,
    status,
    project_type: typeId === null || typeName === null ? null : { id: typeId, name: typeName },
    is_featured: featured === 1,
    is_active: active === 1,
    description,
  };
}

const nullable = (type: string) => ({ type: [type, 'null'] });

/**
 * The projects page as fastify serializes it: compiled from this schema instead of
 * `JSON.stringify`. It must name every member of `projectJson`, in the same order: members it
 * does not name would be dropped.
 */
export const PROJECTS_PAGE_SCHEMA = {
  type: 'object',
  required: ['count', 'next', 'previous', 'results'],
  properties: {
    count: { type: 'integer' },
    next: nullable('string'),
    previous: nullable('string'),
    results: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'title', 'status', 'project_type', 'is_featured', 'is_active', 'description'],
        properties: {
          id: { type: 'integer' },
          title: { type: 'string' },
          status: { type: 'string' },
          project_type: {
            ...nullable('object'),
            required: ['id', 'name'],
            properties: { id: { type: 'integer' }, name: { type: 'string' } },
          },
          is_featured: { type: 'boolean' },
          is_active: { type: 'boolean' },
          description: nullable('string'),
        },
      },
    },
  },
} as const;

/** `origin`: the address clients reach this server at, for the absolute logo address. */
export function customerJson(row: CustomerRow, origin: string) {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    logo_url:
      row.logo_path === null || row.logo_path === '' ? row.logo_path : `${origin}/media/${row.logo_path}`,
    is_active: row.is_active === 1,
  };
}

/** Cents as the decimal text such back ends send: 4000 → "40.00", -500 → "-5.00". */
export function moneyText(cents: number): string {
  const abs = Math.abs(cents);
  return `${cents < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * One snapshot as JSON text. The stored breakdown is spliced in as it is, so its member order
 * and number forms reach the client untouched (a parse and re-stringify would lose both).
 */
export function billingSnapshotText(row: BillingRow): string {
  const head = JSON.stringify({
    id: row.id,
    subscription: row.subscription,
    period_start: row.period_start,
    period_end: row.period_end,
    base_amount: moneyText(row.base_cents),
    addon_amount: moneyText(row.addon_cents),
    total_amount: moneyText(row.total_cents),
  });
  return `${head.slice(0, -1)},"breakdown":${row.breakdown}}`;
}

export function userJson(row: UserRow) {
  return {
    id: row.id,
    username: row.username,
    email: row.email,
    first_name: row.first_name,
    last_name: row.last_name,
    is_staff: row.is_staff === 1,
    is_active: row.is_active === 1,
    date_joined: row.date_joined,
  };
}
