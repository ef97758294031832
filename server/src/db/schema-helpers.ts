import { PostgresAdapter, type Kysely } from 'kysely';

// Migrations receive an untyped Kysely; they describe tables, not rows.
export type AnyDb = Kysely<any>;

export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Type of an auto-numbered primary key: SQLite's `integer primary key` is the rowid, PostgreSQL needs `serial`. */
export function idType(db: AnyDb): 'integer' | 'serial' {
  return isPostgres(db) ? 'serial' : 'integer';
}
