import type { ListPage } from '@quorvel/shared';
import { sql, type Expression, type Kysely, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/database.ts';
import { pageOf, pageQuery, type Page, type PageQuery } from './http.ts';

// Every list of the console the same way: offset pages with the total, sorted by one of the list's own columns,
// filtered by what staff typed. Offsets rather than keys: staff sort by any of several columns and go to a page by
// its number, and they read the first pages of a search; the deep pages of an unfiltered log are the cost.

export interface ListQuery extends PageQuery {
  sort?: string;
}

/** A list's query string: its page, its sort (a column, "-" first for the largest first) and its own filters. */
export function listQuerySchema<const F extends Record<string, object>>(sorts: readonly string[], filters: F) {
  return {
    type: 'object',
    additionalProperties: false,
    properties: {
      ...pageQuery,
      sort: { type: 'string', enum: sorts.flatMap((column) => [column, `-${column}`]) },
      ...filters,
    },
  } as const;
}

export interface Listing<K extends string> {
  page: Page;
  sort: K;
  descending: boolean;
}

/** The page and sort asked for; the schema has already refused a sort the list does not have. */
export function listingOf<K extends string>(query: ListQuery, sorts: readonly K[], fallback: K | `-${K}`): Listing<K> {
  const asked = query.sort ?? fallback;
  const descending = asked.startsWith('-');
  const sort = (descending ? asked.slice(1) : asked) as K;
  if (!sorts.includes(sort)) throw new Error(`${sort} is not a sort of this list`);
  return { page: pageOf(query), sort, descending };
}

/**
 * One page of `rows` in the order asked for, and how many rows there are in all (of `counted`, when the rows are
 * read in a narrower way than they are counted). `columns` maps each sort to the row's own column; `tiebreak` is a
 * column that tells rows apart, so that pages neither repeat nor skip a row. Only those names reach the SQL, never
 * what a request said.
 */
export async function listPage<DB, TB extends keyof DB, O, K extends string>(
  db: Db,
  rows: SelectQueryBuilder<DB, TB, O>,
  columns: Record<K, string & keyof O>,
  tiebreak: string & keyof O,
  listing: Listing<K>,
  counted: SelectQueryBuilder<DB, TB, O> = rows,
): Promise<{ rows: O[]; total: number }> {
  const from = <Q extends SelectQueryBuilder<DB, TB, O>>(query: Q) =>
    (db as unknown as Kysely<Record<'listed', O>>).selectFrom(query.as('listed'));
  const [page, count] = await Promise.all([
    inOrder(from(rows).selectAll(), `listed.${columns[listing.sort]}`, `listed.${tiebreak}`, listing)
      .limit(listing.page.limit)
      .offset(listing.page.offset)
      .execute(),
    from(counted)
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows: page as O[], total: Number(count.total) };
}

/** A query as a part of a list joined from several: every part then has the same type, whatever it reads. */
export function asPart<DB, TB extends keyof DB, O>(db: Db, query: SelectQueryBuilder<DB, TB, O>): ListPart<O> {
  // Every column of the part is the query's own row; Kysely's types cannot see that for a row type left open.
  return (db as unknown as Kysely<Record<'part', O>>)
    .selectFrom(query.as('part'))
    .selectAll() as unknown as ListPart<O>;
}

export type ListPart<O> = SelectQueryBuilder<Record<'part', O>, 'part', O>;

/**
 * One part's own first rows in the list's order, as many as the page asked for reaches. Each part then reads its
 * rows along its index and stops, instead of all its rows being sorted. (SQLite takes no order or limit on a part
 * of a union unless the part is a query of its own.)
 */
export function leadingRows<O, K extends string>(
  db: Db,
  part: ListPart<O>,
  columns: Record<K, string & keyof O>,
  tiebreak: string & keyof O,
  listing: Listing<K>,
): ListPart<O> {
  const first = inOrder(part, columns[listing.sort], tiebreak, listing).limit(listing.page.offset + listing.page.limit);
  return asPart(db, first);
}

function inOrder<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  column: string,
  tiebreak: string,
  listing: Listing<string>,
): SelectQueryBuilder<DB, TB, O> {
  const direction = listing.descending ? 'desc' : 'asc';
  return query.orderBy(sql.ref(column), direction).orderBy(sql.ref(tiebreak), direction);
}

/** The answer for one page: `next` is where the following page starts, null on the last. */
export function listAnswer<T>(data: T[], total: number, page: Page): ListPage<T> {
  const next = page.offset + data.length;
  return { data, offset: page.offset, total, next: next < total && data.length > 0 ? next : null };
}

// LIKE treats % and _ as wildcards; a search for them means the characters themselves. SQLite has no escape
// character unless one is named, so it is named on both engines.
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The column holds the text anywhere in it, in any case. PostgreSQL's LIKE minds case and SQLite's does not (for
 * ASCII): both sides are lowered, the same on both engines.
 */
export function contains(column: Expression<string | null> | RawBuilder<string>, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`lower(${column}) like ${likePattern(text.toLowerCase())} escape '\\'`;
}

/** What staff typed, trimmed; undefined when nothing was. */
export function searchText(q: string | undefined): string | undefined {
  const text = q?.trim();
  return text ? text : undefined;
}
