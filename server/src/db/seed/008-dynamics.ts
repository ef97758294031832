import type { Transaction } from 'kysely';
import type { Database } from '../types.ts';
import { TIP_CATEGORIES, WORK_REPORTS, type DemoArticle } from './dynamics-items.ts';
import type { SeedContext } from './index.ts';

/** The body as HTML: one paragraph per entry (lists stay lists), the picture after the first one. */
async function bodyOf({ title, pic, body }: DemoArticle, ctx: SeedContext): Promise<string> {
  const paragraphs = body.map((text) => (text.startsWith('<ul>') ? text : `<p>${text}</p>`));
  if (pic) paragraphs.splice(1, 0, `<p><img src="${await ctx.picture(pic)}" alt="${title}"></p>`);
  return paragraphs.join('\n');
}

async function townIds(db: Transaction<Database>): Promise<Map<string, number>> {
  const rows = await db.selectFrom('towns').select(['id', 'name']).execute();
  return new Map(rows.map(({ id, name }) => [name, id]));
}

function townId(towns: Map<string, number>, name: string): number {
  const id = towns.get(name);
  if (id === undefined) throw new Error(`demo town "${name}" is missing`);
  return id;
}

export default async function seedDynamics(db: Transaction<Database>, ctx: SeedContext): Promise<void> {
  const towns = await townIds(db);
  for (const report of WORK_REPORTS) {
    await db
      .insertInto('work_reports')
      .values({
        townsid: townId(towns, report.town),
        title: report.title,
        catname: report.catname,
        content: await bodyOf(report, ctx),
        create_time: report.time,
      })
      .execute();
  }
  for (const [order, { title, tips }] of TIP_CATEGORIES.entries()) {
    const { id: catid } = await db
      .insertInto('tip_categories')
      .values({ title, sort_order: order + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const tip of tips) {
      await db
        .insertInto('tips')
        .values({
          catid,
          townsid: townId(towns, tip.publisher),
          title: tip.title,
          content: await bodyOf(tip, ctx),
          create_time: tip.time,
        })
        .execute();
    }
  }
}
