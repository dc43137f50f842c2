/**
 * The records the back end's admin endpoints answer with, each made once from a decoded JSON
 * object by `fromJson` and frozen. 64-bit integers (ids, counts, the subscription number) are
 * held as `bigint`, exact at any value the back end can send; show them with `String(x)`.
 * Money is a double. Optional texts are `undefined` when absent. A value of the wrong kind throws
 * `JsonTypeError`.
 */
import { isJsonObject, type JsonObject, type JsonValue } from './json';
import {
  readAmount,
  readBool,
  readCount,
  readList,
  readObjectCopy,
  readOptionalInt,
  readOptionalText,
  readRequiredInt,
  readText,
  toAmount,
} from './json_readers';

// The pieces endpoint code needs to shape an answer, next to the records they make.
export {
  JsonTypeError,
  expectObject,
  listFromJson,
  readCount,
  readList,
  readOptionalInt,
} from './json_readers';

/** An alert for staff. */
export class AppNotification {
  readonly id: bigint;
  readonly title: string;
  readonly message: string;
  readonly severity: string;
  readonly isRead: boolean;
  /** The ISO-8601 time as sent; never parsed. */
  readonly createdAt: string | undefined;

  constructor(fields: {
    id: bigint;
    title: string;
    message: string;
    severity: string;
    isRead: boolean;
    createdAt?: string;
  }) {
    this.id = fields.id;
    this.title = fields.title;
    this.message = fields.message;
    this.severity = fields.severity;
    this.isRead = fields.isRead;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AppNotification {
    return new AppNotification({
      id: readRequiredInt(json, 'id', 'AppNotification'),
      title: readText(json, 'title', ''),
      message: readText(json, 'message', ''),
      severity: readText(json, 'severity', ''),
      isRead: readBool(json, 'is_read', false, 'AppNotification'),
      createdAt: readOptionalText(json, 'created_at'),
    });
  }
}

/** One project. Its `id` must be an integer but is not kept. */
export class AdminProject {
  readonly title: string;
  readonly status: string;
  /** The `name` of `project_type` when that is an object; absent for any other shape. */
  readonly projectTypeName: string | undefined;
  readonly isFeatured: boolean;
  readonly isActive: boolean;
  readonly description: string | undefined;

  constructor(fields: {
    title: string;
    status: string;
    projectTypeName?: string;
    isFeatured: boolean;
    isActive: boolean;
    description?: string;
  }) {
    this.title = fields.title;
    this.status = fields.status;
    this.projectTypeName = fields.projectTypeName;
    this.isFeatured = fields.isFeatured;
    this.isActive = fields.isActive;
    this.description = fields.description;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AdminProject {
    readRequiredInt(json, 'id', 'AdminProject');
    const projectType = json.get('project_type');
    return new AdminProject({
      title: readText(json, 'title', 'Untitled'),
      status: readText(json, 'status', 'unknown'),
      projectTypeName: isJsonObject(projectType) ? readOptionalText(projectType, 'name') : undefined,
      isFeatured: readBool(json, 'is_featured', false, 'AdminProject'),
      isActive: readBool(json, 'is_active', true, 'AdminProject'),
      description: readOptionalText(json, 'description'),
    });
  }
}

/** One customer. Its `id` must be an integer but is not kept. */
export class Customer {
  readonly name: string;
  readonly description: string | undefined;
  /** Address of the logo image. */
  readonly logoUrl: string | undefined;
  readonly isActive: boolean;

  constructor(fields: { name: string; description?: string; logoUrl?: string; isActive: boolean }) {
    this.name = fields.name;
    this.description = fields.description;
    this.logoUrl = fields.logoUrl;
    this.isActive = fields.isActive;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Customer {
    readRequiredInt(json, 'id', 'Customer');
    return new Customer({
      name: readText(json, 'name', 'Unknown'),
      description: readOptionalText(json, 'description'),
      logoUrl: readOptionalText(json, 'logo_url'),
      isActive: readBool(json, 'is_active', true, 'Customer'),
    });
  }
}

/** Customer counts for the dashboard. */
export class CustomerStats {
  readonly total: bigint;
  readonly active: bigint;

  constructor(fields: { total: bigint; active: bigint }) {
    this.total = fields.total;
    this.active = fields.active;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CustomerStats {
    return new CustomerStats({
      total: readCount(json, 'total', 'CustomerStats'),
      active: readCount(json, 'active', 'CustomerStats'),
    });
  }
}

/** Project counts for the dashboard. */
export class ProjectStats {
  readonly total: bigint;
  readonly active: bigint;
  readonly featured: bigint;

  constructor(fields: { total: bigint; active: bigint; featured: bigint }) {
    this.total = fields.total;
    this.active = fields.active;
    this.featured = fields.featured;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ProjectStats {
    return new ProjectStats({
      total: readCount(json, 'total', 'ProjectStats'),
      active: readCount(json, 'active', 'ProjectStats'),
      featured: readCount(json, 'featured', 'ProjectStats'),
    });
  }
}

/** The billing of one subscription over one period. `totalAmount` is the back end's own figure. */
export class BillingSnapshot {
  /** The subscription's number; 0 when not sent. */
  readonly subscription: bigint;
  /** ISO-8601 date or date-time as sent. */
  readonly periodStart: string | undefined;
  readonly periodEnd: string | undefined;
  readonly baseAmount: number;
  readonly addonAmount: number;
  readonly totalAmount: number;
  /** Members in the order received, nested values too; empty when not sent as an object. */
  readonly breakdown: JsonObject;

  constructor(fields: {
    subscription: bigint;
    periodStart?: string;
    periodEnd?: string;
    baseAmount: number;
    addonAmount: number;
    totalAmount: number;
    breakdown: JsonObject;
  }) {
    this.subscription = fields.subscription;
    this.periodStart = fields.periodStart;
    this.periodEnd = fields.periodEnd;
    this.baseAmount = fields.baseAmount;
    this.addonAmount = fields.addonAmount;
    this.totalAmount = fields.totalAmount;
    this.breakdown = fields.breakdown;
    Object.freeze(this);
  }

  /**
   * The amount rule: a JSON number as a double; a string (or any other value's text form) read as
   * a decimal literal with white space around it allowed; 0 when absent, null or not a literal.
   * Never fails.
   */
  static toDouble(value: JsonValue | undefined): number {
    return toAmount(value);
  }

  static fromJson(json: JsonObject): BillingSnapshot {
    return new BillingSnapshot({
      subscription: readCount(json, 'subscription', 'BillingSnapshot'),
      periodStart: readOptionalText(json, 'period_start'),
      periodEnd: readOptionalText(json, 'period_end'),
      baseAmount: readAmount(json, 'base_amount'),
      addonAmount: readAmount(json, 'addon_amount'),
      totalAmount: readAmount(json, 'total_amount'),
      breakdown: readObjectCopy(json, 'breakdown'),
    });
  }
}

/** One page of a paged list. */
export class PaginatedResponse<T> {
  readonly results: readonly T[];
  /** The back end's address of the following page; absent on the last page. */
  readonly next: string | undefined;

  constructor(results: readonly T[], next?: string) {
    this.results = Object.isFrozen(results) ? results : Object.freeze([...results]);
    this.next = next;
    Object.freeze(this);
  }

  /** Whether a following page exists; its address itself is never requested. */
  get hasNext(): boolean {
    return this.next !== undefined;
  }

  /**
   * Reads a page envelope: `results` missing or null is an empty page, an array follows the list
   * rule, anything else fails; `count` must be an integer, missing or null (it is not kept);
   * `previous` is ignored.
   */
  static fromJson<T>(json: JsonObject, itemFromJson: (json: JsonObject) => T): PaginatedResponse<T> {
    readOptionalInt(json, 'count', 'PaginatedResponse');
    return new PaginatedResponse(
      readList(json, 'results', itemFromJson, 'PaginatedResponse'),
      readOptionalText(json, 'next'),
    );
  }
}
