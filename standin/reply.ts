/**
 * Builds the reply bodies of the three server forms: `status` with data, `success` with
 * `error_code`, and `state`. A route result passes through `apiOk`, which lifts the paging out of
 * a `Paged` made by `paginate` and puts it beside the data.
 */
export interface Paginated {
  total: number;
  count: number;
  more: 0 | 1;
}

export interface ApiReply {
  status: { succeed: 0 | 1; error_code: number; error_desc: string };
  data: unknown;
  paginated?: Paginated;
}

export interface SocialReply {
  success: boolean;
  message: string;
  data: unknown;
  error_code: number;
}

/** A route's whole reply body, sent as it is: for replies outside the server's usual envelope. */
export class Raw {
  constructor(readonly body: unknown) {}
}

/** A route's result that carries paging beside its data. */
export class Paged {
  constructor(
    readonly data: unknown[],
    readonly paginated: Paginated,
  ) {}
}

export function paginate<T>(rows: T[], page: number, count: number): Paged {
  const start = (page - 1) * count;
  const slice = rows.slice(start, start + count);
  // `page` counts from 1. With 12 rows and a count of 10, page 1 gives 10 rows and `more` 1, page
  // 2 gives 2 rows and `more` 0.
  return new Paged(slice, { total: rows.length, count: slice.length, more: start + count < rows.length ? 1 : 0 });
}

export function apiOk(result: unknown): ApiReply {
  if (result instanceof Paged) {
    return { status: { succeed: 1, error_code: 0, error_desc: '' }, data: result.data, paginated: result.paginated };
  }
  // JSON drops undefined members, so a route without a result answers null to keep `data` present.
  return { status: { succeed: 1, error_code: 0, error_desc: '' }, data: result ?? null };
}

export function apiRefusal(code: number, desc: string, data: unknown = null): ApiReply {
  return { status: { succeed: 0, error_code: code, error_desc: desc }, data };
}

export function socialOk(data: unknown, message = ''): SocialReply {
  return { success: true, message, data: data ?? null, error_code: 0 };
}

export function socialRefusal(code: number, message: string, data: unknown = null): SocialReply {
  return { success: false, message, data, error_code: code };
}

export function legacyRefusal(message: string) {
  return { state: 'error', message, data: null };
}

/**
 * Whole cents to text with two decimals: 12800 becomes "128.00".
 */
export const money = (cents: number): string => (cents / 100).toFixed(2);
