/*
 * PostgreSQL's text cannot hold U+0000 (the server refuses the whole statement), while SQLite and
 * the JSON the app posts can. Every text handed to PostgreSQL goes through here, so a punch whose
 * device or reason field carries one is stored, with U+FFFD in its place, instead of being refused
 * for ever while the app keeps posting it.
 */
import type pg from 'pg';

/** A value as PostgreSQL can take it: a text without U+0000, anything else as it is. */
export function toPostgresText<T>(value: T): T {
  return (typeof value === 'string' ? value.replaceAll('\u0000', '\uFFFD') : value) as T;
}

/** What the store asks of a pool or a client: a query with positional values. */
export interface Queryable {
  query<R extends pg.QueryResultRow = pg.QueryResultRow>(
    text: string,
    values?: unknown[],
  ): Promise<pg.QueryResult<R>>;
}

/** A pool or client whose every value goes through toPostgresText. */
export function textSafe(target: pg.Pool | pg.ClientBase): Queryable {
  return {
    query: <R extends pg.QueryResultRow>(text: string, values?: unknown[]) =>
      target.query<R>(text, values?.map(toPostgresText)),
  };
}
