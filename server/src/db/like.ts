import { sql, type Expression, type SqlBool } from 'kysely';

/** Escapes LIKE's wildcards (and the escape character) so that a text matches only itself; pairs with ESCAPE '\'. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, '\\$&');
}

/** The LIKE pattern of `text` found anywhere, every character of it taken literally; pairs with `likes`. */
export function containing(text: string): string {
  return `%${escapeLike(text)}%`;
}

/** `column` matches `pattern` (made by `containing`; a prepared query's stand-in for one). */
export function likes(column: string, pattern: unknown): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`;
}

/** `column` holds `text` somewhere, every character of it taken literally. */
export function contains(column: string, text: string): Expression<SqlBool> {
  return likes(column, containing(text));
}
