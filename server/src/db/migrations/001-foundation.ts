import { idType, type AnyDb } from '../schema-helpers.ts';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('towns')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('parent_id', 'integer', (c) => c.references('towns.id'))
    .execute();

  await db.schema
    .createTable('users')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('townsid', 'integer', (c) => c.notNull().references('towns.id'))
    .addColumn('villageid', 'integer', (c) => c.references('towns.id'))
    .addColumn('sex', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_uid').on('sessions').column('uid').execute();
  await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute();

  await db.schema
    .createTable('news')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('nums', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('catid', 'integer', (c) => c.notNull())
    .execute();
  // The list is newest first; id breaks ties between items of the same second.
  await db.schema.createIndex('news_create_time').on('news').columns(['create_time', 'id']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ['news', 'sessions', 'users', 'towns']) await db.schema.dropTable(table).execute();
}
