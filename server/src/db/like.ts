import { sql, type Expression, type SqlBool } from 'kysely';

/** Escapes LIKE's wildcards (and the escape character) so that a text matches only itself; pairs with ESCAPE '\'. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, '\\$&');
}

/** `column` holds `text` somewhere, every character of it taken literally. */
export function contains(column: string, text: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} like ${`%${escapeLike(text)}%`} escape '\\'`;
}
