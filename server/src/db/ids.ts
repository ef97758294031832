import { Type } from '@sinclair/typebox';

/** Largest id an auto-numbered key holds on every database (PostgreSQL's serial). */
export const MAX_ID = 2_147_483_647;

/** An id as a list answered it: a number, or its digits as text. */
export const IdSchema = Type.Union([
  Type.Integer({ minimum: 1, maximum: MAX_ID }),
  Type.String({ pattern: '^[1-9][0-9]{0,9}$' }),
]);

/** A user or town id the session's is compared with (isOwnUser / isOwnTown): any number or short text. */
export const OwnIdSchema = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]);

/** The stored town id as the app decodes it: a number, its text, or null when nobody is signed in. */
export const TownIdSchema = Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()]);

/** The key an id names, or undefined for values that name none (texts with other characters, ids out of range). */
export function idOf(value: unknown): number | undefined {
  const id =
    typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,10}$/.test(value) ? Number(value) : NaN;
  return Number.isInteger(id) && id >= 1 && id <= MAX_ID ? id : undefined;
}
