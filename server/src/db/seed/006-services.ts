import type { Transaction } from 'kysely';
import type { Database } from '../types.ts';
import type { SeedContext } from './index.ts';
import {
  CONVENIENCE_SERVICES,
  LAND_TRANSFERS,
  PARTY_AFFAIRS,
  POLICY_CATEGORIES,
  SERVICE_GUIDES,
  SUPERVISION_ITEMS,
  VILLAGE_AFFAIRS,
  type Block,
} from './services-items.ts';

type Db = Transaction<Database>;

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The HTML body of a demo item: paragraphs, tables and pictures, in order. */
async function html(blocks: Block[], ctx: SeedContext, alt: string): Promise<string> {
  const parts: string[] = [];
  for (const block of blocks) {
    if (typeof block === 'string') parts.push(block.startsWith('<ol>') ? block : `<p>${block}</p>`);
    else if ('picture' in block)
      parts.push(`<p><img src="${await ctx.picture(block.picture)}" alt="${escapeHtml(alt)}"></p>`);
    else {
      const [head = [], ...rows] = block.table;
      const row = (cells: string[], tag: 'th' | 'td') =>
        `<tr>${cells.map((c) => `<${tag}>${c}</${tag}>`).join('')}</tr>`;
      parts.push(
        `<table><thead>${row(head, 'th')}</thead><tbody>${rows.map((r) => row(r, 'td')).join('')}</tbody></table>`,
      );
    }
  }
  return parts.join('\n');
}

/** Id of a town (or the county, or a village) by its name in seed 001. */
async function townIds(db: Db): Promise<(name: string) => number> {
  const rows = await db.selectFrom('towns').select(['id', 'name']).execute();
  const ids = new Map(rows.map((row) => [row.name, row.id]));
  return (name) => {
    const id = ids.get(name);
    if (id === undefined) throw new Error(`demo town "${name}" is missing`);
    return id;
  };
}

/** The last day of a term of `years` starting on `first` ('YYYY-MM-DD'). */
function lastDay(first: string, years: number): string {
  const end = new Date(`${first}T00:00:00Z`);
  end.setUTCFullYear(end.getUTCFullYear() + years);
  end.setUTCDate(end.getUTCDate() - 1);
  return end.toISOString().slice(0, 10);
}

export default async function seedServices(db: Db, ctx: SeedContext): Promise<void> {
  const town = await townIds(db);

  /** The columns every kind of demo article shares. */
  const article = async (item: { town: string; title: string; time: string; body: Block[] }) => ({
    townsid: town(item.town),
    title: item.title,
    content: await html(item.body, ctx, item.title),
    create_time: item.time,
  });

  for (const [sort, { title, policies }] of POLICY_CATEGORIES.entries()) {
    const { id: catid } = await db
      .insertInto('policy_categories')
      .values({ title, sort })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const item of policies)
      await db
        .insertInto('policies')
        .values({ catid, nums: item.nums, ...(await article(item)) })
        .execute();
  }

  const services = [
    ...SERVICE_GUIDES.map((item) => ['guide', item] as const),
    ...CONVENIENCE_SERVICES.map((item) => ['service', item] as const),
  ];
  for (const [kind, item] of services)
    await db
      .insertInto('service_items')
      .values({ kind, ...(await article(item)) })
      .execute();

  const affairs = [
    ...PARTY_AFFAIRS.map((item) => ['party', item] as const),
    ...VILLAGE_AFFAIRS.map((item) => ['village', item] as const),
  ];
  for (const [kind, item] of affairs)
    await db
      .insertInto('affairs_items')
      .values({ kind, ...(await article(item)) })
      .execute();

  for (const { village, pic, time, ...contract } of LAND_TRANSFERS) {
    await db
      .insertInto('land_transfers')
      .values({
        ...contract,
        townsid: town(village),
        pic: pic ? await ctx.picture(pic) : '',
        zhongzhiriqi: lastDay(contract.qishiriqi, contract.nianxian),
        create_time: time,
      })
      .execute();
  }

  for (const item of SUPERVISION_ITEMS) {
    await db
      .insertInto('supervision_items')
      .values({ title: item.title, content: await html(item.body, ctx, item.title), create_time: item.time })
      .execute();
  }
}
