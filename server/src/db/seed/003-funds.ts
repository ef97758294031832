import type { Transaction } from 'kysely';
import type { Database } from '../types.ts';
import { DEMO_ACCOUNTS, DEMO_COUNTY } from './demo-accounts.ts';
import {
  ASSETS,
  CASHBOOK_FIRST_MONTH,
  CASHBOOK_OPENING,
  DEALS,
  FUND_KINDS,
  FUND_YEARS,
  GIVEN_NAMES,
  RESOURCES,
  SURNAMES,
  VILLAGERS_PER_VILLAGE,
  cashbookMonths,
  type FundKind,
} from './funds-items.ts';

type Db = Transaction<Database>;

const CASHBOOK_YEAR = 2026;
/** The pension goes to elderly villagers only, never to the (young) demo residents. */
const PENSION = '城乡居民基本养老保险基础养老金';

const fen = (yuan: number) => Math.round(yuan * 100);

/** A fixed number in [0, 1) for the given integers, so the demo data is the same on every run. */
function fixedFraction(...parts: number[]): number {
  let h = 2166136261;
  for (const part of parts) h = Math.imul(h ^ part, 16777619) >>> 0;
  return (h % 1000) / 1000;
}

async function idsByName(db: Db) {
  const [towns, users] = await Promise.all([
    db.selectFrom('towns').select(['id', 'name']).execute(),
    db.selectFrom('users').select(['id', 'username']).execute(),
  ]);
  return {
    town: new Map(towns.map((t) => [t.name, t.id])),
    user: new Map(users.map((u) => [u.username, u.id])),
  };
}

/** Each village's register: its demo residents first, then the other villagers; answers the ids with their account, if any. */
async function seedVillagers(db: Db, villageid: number, village: string, users: Map<string, number>, v: number) {
  const people: { name: string; uid: number | null }[] = DEMO_ACCOUNTS.filter((a) => a.village === village).map(
    (a) => ({ name: a.nickname, uid: users.get(a.username)! }),
  );
  for (let i = 0; i < VILLAGERS_PER_VILLAGE; i++) {
    const name = SURNAMES[(i + v) % SURNAMES.length]! + GIVEN_NAMES[(i * 3 + v) % GIVEN_NAMES.length]!;
    people.push({ name, uid: null });
  }
  const rows = await db
    .insertInto('villagers')
    .values(people.map((p) => ({ villageid, ...p })))
    .returning(['id', 'uid'])
    .execute();
  return rows;
}

/** What one villager receives of a fund in a year, or null when the villager is not among its receivers. */
function amountFor(kind: FundKind, k: number, year: number, isResident: boolean): number | null {
  if (isResident && kind.title === PENSION) return null;
  const chance = fixedFraction(k, year, kind.per * 10);
  if (!isResident && chance >= kind.share) return null;
  if (kind.share === 1 || kind.title === PENSION) return fen(kind.per + (year - 2026) * 20); // the same for everyone
  const factor = 0.6 + fixedFraction(k, year, kind.per * 10, 7); // land and forest differ by holding
  return fen(kind.per * factor);
}

async function seedFunds(db: Db, ids: Awaited<ReturnType<typeof idsByName>>): Promise<void> {
  const villages = Object.values(DEMO_COUNTY.towns).flat();
  for (const [v, village] of villages.entries()) {
    const villageid = ids.town.get(village)!;
    const register = await seedVillagers(db, villageid, village, ids.user, v);
    for (const year of FUND_YEARS) {
      for (const kind of FUND_KINDS) {
        const { id: programId } = await db
          .insertInto('fund_programs')
          .values({ villageid, year, title: kind.title })
          .returning('id')
          .executeTakeFirstOrThrow();
        const payments = register.flatMap((person, k) => {
          const amount = amountFor(kind, k + v * 100, year, person.uid !== null);
          return amount === null
            ? []
            : [{ program_id: programId, villager_id: person.id, amount_fen: amount, paid_on: `${year}-${kind.paid}` }];
        });
        if (payments.length) await db.insertInto('fund_payments').values(payments).execute();
      }
    }
  }
}

async function seedCashbooks(db: Db, town: Map<string, number>): Promise<void> {
  for (const [name, opening] of Object.entries(CASHBOOK_OPENING)) {
    let balance = fen(opening);
    for (const { month, lines } of cashbookMonths()) {
      if (month < CASHBOOK_FIRST_MONTH[name]!) continue;
      for (const line of lines) {
        const debit = line.income === undefined ? null : fen(line.income);
        const credit = line.expense === undefined ? null : fen(line.expense);
        balance += (debit ?? 0) - (credit ?? 0);
        await db
          .insertInto('cashbook_entries')
          .values({
            townsid: town.get(name)!,
            entry_date: `${CASHBOOK_YEAR}-${String(month).padStart(2, '0')}-${line.day}`,
            abstract: line.abstract,
            title: line.title,
            manager: line.manager,
            debit_fen: debit,
            credit_fen: credit,
            balance_fen: balance,
          })
          .execute();
      }
    }
  }
}

async function seedProperty(db: Db, town: Map<string, number>): Promise<void> {
  for (const [name, items] of Object.entries(ASSETS)) {
    const townsid = town.get(name)!;
    await db
      .insertInto('assets')
      .values(items.map(({ price, ...item }) => ({ townsid, ...item, price_fen: fen(price) })))
      .execute();
  }
  for (const [name, items] of Object.entries(RESOURCES)) {
    const townsid = town.get(name)!;
    await db
      .insertInto('resources')
      .values(items.map(({ price, ...item }) => ({ townsid, ...item, price_fen: fen(price) })))
      .execute();
  }
  await db
    .insertInto('capital_deals')
    .values(DEALS.map((deal) => ({ townsid: town.get(deal.town)!, title: deal.title, published_at: deal.time })))
    .execute();
}

export default async function seedFundsArea(db: Db): Promise<void> {
  const ids = await idsByName(db);
  await seedFunds(db, ids);
  await seedCashbooks(db, ids.town);
  await seedProperty(db, ids.town);
}
