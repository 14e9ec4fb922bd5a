// The shared statements as node-postgres runs them: `$n` placeholders as they are, list
// parameters as arrays, rows typed by the statement.
import crypto from 'node:crypto';
import type pg from 'pg';
import type { Dialect, Statement } from '../statements';

export const postgresDialect: Dialect = {
  time: (column, as) => `wire_time(${column}) AS ${as}`,
  inList: (column, param, type) => `${column} = ANY(${param}::${type}[])`,
  // Matched by the indexes on the folded columns.
  folded: (text) => `ascii_lower(${text})`,
  nameOrder: (column) => `ascii_lower(${column}) COLLATE "C"`,
  keyOrder: (column) => `${column} COLLATE "C"`,
  listed: (alias) => `NOT ${alias}.hidden`,
  hidden: 'true',
  now: 'now()',
  forUpdate: ' FOR UPDATE',
  userExtra: (alias) => `, ${alias}written_lsn::text AS written_lsn`,
};

/** A pool, one of its connections, or the replica's pool that falls back on the primary. */
export interface Queryable {
  query<R extends pg.QueryResultRow>(config: pg.QueryConfig): Promise<pg.QueryResult<R>>;
}

/**
 * Statement names derive from their text, so each is prepared once per connection. Unnamed, a
 * statement is parsed and planned each time, and lives only until the next: what a pooler in
 * transaction mode needs, since the next statement may go to another server connection.
 */
const names = new Map<string, string>();
export function statement(text: string, values: unknown[], named: boolean): pg.QueryConfig {
  if (!named) return { text, values };
  let name = names.get(text);
  if (!name) names.set(text, (name = 's' + crypto.createHash('sha1').update(text).digest('hex').slice(0, 16)));
  return { name, text, values };
}

/** The shared statements' calls on one connection (or pool). */
export interface Runner {
  /** Every row. */
  all<P extends unknown[], R>(s: Statement<P, R>, ...params: P): Promise<R[]>;
  /** The first row, if any. */
  one<P extends unknown[], R>(s: Statement<P, R>, ...params: P): Promise<R | undefined>;
  /** How many rows it changed. */
  run<P extends unknown[], R>(s: Statement<P, R>, ...params: P): Promise<number>;
}

export function runner(db: Queryable, named: boolean): Runner {
  const query = <R>(text: string, values: unknown[]) => db.query<R & pg.QueryResultRow>(statement(text, values, named));
  return {
    async all<P extends unknown[], R>(s: Statement<P, R>, ...params: P) {
      return (await query<R>(s.text, params)).rows;
    },
    async one<P extends unknown[], R>(s: Statement<P, R>, ...params: P) {
      return (await query<R>(s.text, params)).rows[0];
    },
    async run<P extends unknown[], R>(s: Statement<P, R>, ...params: P) {
      return (await query<R>(s.text, params)).rowCount ?? 0;
    },
  };
}
