import { idType, type AnyDb } from '../schema-helpers.ts';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('cadres')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('uid', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('zhiwu', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('reports')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('cadre_uid', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sfid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('path', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('jindu', 'text', (c) => c.notNull())
    .addColumn('townsid', 'integer', (c) => c.notNull().references('towns.id'))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reports_uid').on('reports').columns(['uid', 'create_time']).execute();
  // One report per resident and cadre; reports that name no cadre are not limited by it.
  await db.schema.createIndex('reports_uid_cadre').on('reports').columns(['uid', 'cadre_uid']).unique().execute();

  await db.schema
    .createTable('app_releases')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('version', 'text', (c) => c.notNull().unique())
    .addColumn('rompath', 'text', (c) => c.notNull())
    .addColumn('sha256', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('ten_project_articles')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('catname', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('times', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ['ten_project_articles', 'app_releases', 'reports', 'cadres'])
    await db.schema.dropTable(table).execute();
}
