import { idType, type AnyDb } from '../schema-helpers.ts';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('policy_categories')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('policies')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('catid', 'integer', (c) => c.notNull().references('policy_categories.id'))
    .addColumn('townsid', 'integer', (c) => c.notNull().references('towns.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('nums', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('policies_catid').on('policies').columns(['catid', 'create_time']).execute();

  await db.schema
    .createTable('service_items')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('townsid', 'integer', (c) => c.notNull().references('towns.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('service_items_kind').on('service_items').columns(['kind', 'townsid']).execute();

  await db.schema
    .createTable('affairs_items')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('townsid', 'integer', (c) => c.notNull().references('towns.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('affairs_items_kind').on('affairs_items').columns(['kind', 'townsid']).execute();

  await db.schema
    .createTable('land_transfers')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('townsid', 'integer', (c) => c.notNull().references('towns.id'))
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dikuai', 'text', (c) => c.notNull())
    .addColumn('mianji', 'text', (c) => c.notNull())
    .addColumn('liuchufang', 'text', (c) => c.notNull())
    .addColumn('liurufang', 'text', (c) => c.notNull())
    .addColumn('fangshi', 'text', (c) => c.notNull())
    .addColumn('yongtu', 'text', (c) => c.notNull())
    .addColumn('nianxian', 'integer', (c) => c.notNull())
    .addColumn('qishiriqi', 'text', (c) => c.notNull())
    .addColumn('zhongzhiriqi', 'text', (c) => c.notNull())
    .addColumn('jiage', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('supervision_items')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of [
    'supervision_items',
    'land_transfers',
    'affairs_items',
    'service_items',
    'policies',
    'policy_categories',
  ])
    await db.schema.dropTable(table).execute();
}
