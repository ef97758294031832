import { sql } from 'kysely';
import { idType, type AnyDb } from '../schema-helpers.ts';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('villagers')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('villageid', 'integer', (c) => c.notNull().references('towns.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('uid', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .execute();
  await db.schema.createIndex('villagers_village').on('villagers').column('villageid').execute();
  await db.schema.createIndex('villagers_uid').on('villagers').column('uid').execute();

  await db.schema
    .createTable('fund_programs')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('villageid', 'integer', (c) => c.notNull().references('towns.id'))
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('fund_payments')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('program_id', 'integer', (c) => c.notNull().references('fund_programs.id').onDelete('cascade'))
    .addColumn('villager_id', 'integer', (c) => c.notNull().references('villagers.id').onDelete('cascade'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen >= 0`))
    .addColumn('paid_on', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('fund_payments_program').on('fund_payments').column('program_id').execute();
  await db.schema.createIndex('fund_payments_villager').on('fund_payments').column('villager_id').execute();

  await db.schema
    .createTable('cashbook_entries')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('townsid', 'integer', (c) => c.notNull().references('towns.id'))
    .addColumn('entry_date', 'text', (c) => c.notNull())
    .addColumn('abstract', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('manager', 'text', (c) => c.notNull())
    .addColumn('debit_fen', 'integer')
    .addColumn('credit_fen', 'integer')
    .addColumn('balance_fen', 'integer', (c) => c.notNull())
    .execute();
  // A month's entries in book order.
  await db.schema
    .createIndex('cashbook_town_date')
    .on('cashbook_entries')
    .columns(['townsid', 'entry_date', 'id'])
    .execute();

  await db.schema
    .createTable('assets')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('townsid', 'integer', (c) => c.notNull().references('towns.id'))
    .addColumn('mingcheng', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('zcstatus', 'text', (c) => c.notNull())
    .addColumn('zctype', 'text', (c) => c.notNull())
    .addColumn('nums', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('assets_town').on('assets').column('townsid').execute();

  await db.schema
    .createTable('resources')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('townsid', 'integer', (c) => c.notNull().references('towns.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('nums', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('resources_town').on('resources').column('townsid').execute();

  await db.schema
    .createTable('capital_deals')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('townsid', 'integer', (c) => c.notNull().references('towns.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('published_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('capital_deals_published').on('capital_deals').columns(['published_at', 'id']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of [
    'capital_deals',
    'resources',
    'assets',
    'cashbook_entries',
    'fund_payments',
    'fund_programs',
    'villagers',
  ])
    await db.schema.dropTable(table).execute();
}
