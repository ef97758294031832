import type { Transaction } from 'kysely';
import { newQueryCode } from '../query-code.ts';
import type { Database } from '../types.ts';
import type { SeedContext } from './index.ts';
import { SEAL_APPLICATIONS, SEAL_KEEPERS } from './seal-items.ts';

type Db = Transaction<Database>;

async function idsByName(db: Db, table: 'towns' | 'users', column: 'name' | 'username'): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom(table)
    .select(['id', `${column} as key`])
    .execute();
  return new Map(rows.map((row) => [row.key as string, row.id]));
}

async function seedKeepers(db: Db): Promise<void> {
  const towns = await idsByName(db, 'towns', 'name');
  for (const [village, name, phone] of SEAL_KEEPERS) {
    await db
      .insertInto('seal_keepers')
      .values({ village_id: towns.get(village)!, name, phone })
      .execute();
  }
}

async function seedApplications(db: Db, ctx: SeedContext): Promise<void> {
  const users = await idsByName(db, 'users', 'username');
  for (const { username, sqtime, ...fields } of SEAL_APPLICATIONS) {
    const uid = users.get(username)!;
    const images = await ctx.picture('seal-document.png');
    await db
      .insertInto('uploaded_pictures')
      .values({ path: images, mime: 'image/png', uid, created_at: sqtime })
      .execute();
    await db
      .insertInto('seal_applications')
      .values({ uid, ...fields, images, querycode: newQueryCode(sqtime), sqtime })
      .execute();
  }
}

export default async function seedSeal(db: Db, ctx: SeedContext): Promise<void> {
  await seedKeepers(db);
  await seedApplications(db, ctx);
}
