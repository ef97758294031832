import { idType, type AnyDb } from '../schema-helpers.ts';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('work_reports')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('townsid', 'integer', (c) => c.notNull().references('towns.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('catname', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute();
  // Newest first, for all towns or for one; id breaks ties between reports of the same second.
  await db.schema.createIndex('work_reports_create_time').on('work_reports').columns(['create_time', 'id']).execute();
  await db.schema
    .createIndex('work_reports_town_time')
    .on('work_reports')
    .columns(['townsid', 'create_time', 'id'])
    .execute();

  await db.schema
    .createTable('tip_categories')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('tips')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('catid', 'integer', (c) => c.notNull().references('tip_categories.id'))
    .addColumn('townsid', 'integer', (c) => c.notNull().references('towns.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('tips_catid_time').on('tips').columns(['catid', 'create_time', 'id']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ['tips', 'tip_categories', 'work_reports']) await db.schema.dropTable(table).execute();
}
