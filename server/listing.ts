// Paging and ordering of the lists: page, per_page, order_by and sort as the app sends them.
import { badRequest, parseId, queryText } from './http';
import type { JsonOut } from './json';

export interface Listing {
  orderBy: string;
  direction: 'ASC' | 'DESC';
  perPage: number | null;
  page: number;
}

const MAX_OFFSET = 1_000_000_000;

/** "order_by" is looked up in a fixed table of columns, never put into SQL as sent. */
export function listing(query: unknown, columns: Record<string, string>): Listing {
  const orderKey = queryText(query, 'order_by') ?? 'id';
  if (!Object.prototype.hasOwnProperty.call(columns, orderKey)) {
    throw badRequest({ error: 'invalid-order-by', order_by: orderKey });
  }
  const sort = (queryText(query, 'sort') ?? 'asc').toLowerCase();
  if (sort !== 'asc' && sort !== 'desc') throw badRequest({ error: 'invalid-sort' });
  const perPageText = queryText(query, 'per_page');
  let perPage: number | null = null;
  if (perPageText !== undefined && perPageText !== 'null' && perPageText !== '') {
    const n = parseId(perPageText);
    if (n === null || n > 10_000)
      throw badRequest({ error: 'invalid-query', parameter: 'per_page' });
    perPage = n;
  }
  const pageText = queryText(query, 'page');
  const page = pageText === undefined ? 1 : parseId(pageText);
  // The row offset must stay an exact integer, far below what SQLite's 64-bit offset allows.
  if (page === null || (page - 1) * (perPage ?? 1) > MAX_OFFSET)
    throw badRequest({ error: 'invalid-query', parameter: 'page' });
  return { orderBy: columns[orderKey], direction: sort === 'asc' ? 'ASC' : 'DESC', perPage, page };
}

/** The members of a page around its "data", for `count` rows out of `total`. */
export function pageFields(
  count: number,
  total: number,
  list: Listing,
): {
  current_page: number;
  from: number | null;
  last_page: number;
  per_page: number | null;
  to: number | null;
  total: number;
} {
  const perPage = list.perPage;
  const from = count === 0 ? null : perPage === null ? 1 : (list.page - 1) * perPage + 1;
  return {
    current_page: perPage === null ? 1 : list.page,
    from,
    last_page: perPage === null ? 1 : Math.max(1, Math.ceil(total / perPage)),
    per_page: perPage,
    to: from === null ? null : from + count - 1,
    total,
  };
}

export function paged(data: JsonOut[], total: number, list: Listing): JsonOut {
  const fields = pageFields(data.length, total, list);
  // Members in this order: a list written row by row (list_stream.ts) writes the same bytes.
  return {
    current_page: fields.current_page,
    data,
    from: fields.from,
    last_page: fields.last_page,
    per_page: fields.per_page,
    to: fields.to,
    total: fields.total,
  };
}

/** LIMIT and OFFSET as bound values: -1 means no limit. */
export function limits(list: Listing): [number, number] {
  return list.perPage === null ? [-1, 0] : [list.perPage, (list.page - 1) * list.perPage];
}
