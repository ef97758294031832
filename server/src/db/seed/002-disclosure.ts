import type { Transaction } from 'kysely';
import type { Database } from '../types.ts';
import { DISCLOSURES, pictureOf, type DemoDisclosure } from './disclosure-items.ts';
import type { SeedContext } from './index.ts';

/** The body as HTML: text blocks become paragraphs, picture blocks the stored picture. */
async function bodyOf({ title, body }: DemoDisclosure, ctx: SeedContext): Promise<string> {
  const blocks = await Promise.all(
    body.map(async (block) => {
      const file = pictureOf(block);
      if (file) return `<p><img src="${await ctx.picture(file)}" alt="${title}"></p>`;
      return block.startsWith('<') ? block : `<p>${block}</p>`;
    }),
  );
  return blocks.join('\n');
}

function placeId(places: Map<string, number>, name: string): number {
  const id = places.get(name);
  if (id === undefined) throw new Error(`demo town or village "${name}" is missing`);
  return id;
}

export default async function seedDisclosures(db: Transaction<Database>, ctx: SeedContext): Promise<void> {
  const rows = await db.selectFrom('towns').select(['id', 'name']).execute();
  const places = new Map(rows.map(({ id, name }) => [name, id]));
  for (const item of DISCLOSURES) {
    await db
      .insertInto('disclosures')
      .values({
        catid: item.catid,
        townsid: placeId(places, item.town),
        villageid: item.village ? placeId(places, item.village) : null,
        title: item.title,
        price_fen: item.fen ?? null,
        content: await bodyOf(item, ctx),
        nums: item.nums,
        create_time: item.time,
        update_time: item.updated ?? item.time,
      })
      .execute();
  }
}
