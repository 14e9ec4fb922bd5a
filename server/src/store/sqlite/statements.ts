// The shared statements as better-sqlite3 runs them: `$n` placeholders become `?` bound in the
// order they appear, and list parameters travel as JSON arrays (read back with json_each).
import type Database from 'better-sqlite3';
import type { Dialect, Statement } from '../statements';
import type { DB } from './open';

export const sqliteDialect: Dialect = {
  time: (column, as) => `${column} AS ${as}`,
  inList: (column, param) => `${column} IN (SELECT value FROM json_each(${param}))`,
  // The nickname and address columns compare A-Z folded by their own collation.
  folded: (text) => text,
  nameOrder: (column) => `${column} COLLATE NOCASE`,
  keyOrder: (column) => column,
  listed: (alias) => `${alias}.hidden = 0`,
  hidden: '1',
  now: "datetime('now')",
  forUpdate: '',
  userExtra: () => '',
};

/** A shared statement prepared on one connection, answering at once. */
interface Prepared<P extends unknown[], R> {
  get(...params: P): R | undefined;
  all(...params: P): R[];
  run(...params: P): Database.RunResult;
}

/** The text with `?` for each `$n`, and which value each `?` takes. */
function positional(text: string): { text: string; order: number[] } {
  const order: number[] = [];
  const out = text.replace(/\$(\d+)/g, (_, n: string) => {
    order.push(Number(n) - 1);
    return '?';
  });
  return { text: out, order };
}

const bound = (value: unknown) => (Array.isArray(value) ? JSON.stringify(value) : value);

function prepare<P extends unknown[], R>(db: DB, statement: Statement<P, R>): Prepared<P, R> {
  const { text, order } = positional(statement.text);
  const stmt = db.prepare<unknown[], R>(text);
  const values = (params: P) => order.map((i) => bound(params[i]));
  return {
    get: (...params) => stmt.get(...values(params)),
    all: (...params) => stmt.all(...values(params)),
    run: (...params) => stmt.run(...values(params)),
  };
}

/** Every statement of a group, prepared. */
export function prepareAll<G extends Record<string, Statement<never, unknown>>>(
  db: DB,
  group: G,
): { [K in keyof G]: G[K] extends Statement<infer P, infer R> ? Prepared<P, R> : never } {
  return Object.fromEntries(Object.entries(group).map(([name, s]) => [name, prepare(db, s)])) as {
    [K in keyof G]: G[K] extends Statement<infer P, infer R> ? Prepared<P, R> : never;
  };
}
