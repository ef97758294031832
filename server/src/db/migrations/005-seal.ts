import { idType, type AnyDb } from '../schema-helpers.ts';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('uploaded_pictures')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('uid', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('seal_keepers')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('village_id', 'integer', (c) => c.notNull().unique().references('towns.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('seal_applications')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sydanwei', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('shixiang', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('yxtime', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().references('uploaded_pictures.path'))
    .addColumn('querycode', 'text', (c) => c.notNull().unique())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('sqtime', 'text', (c) => c.notNull())
    .execute();
  // "My seal items" are one user's applications, newest first.
  await db.schema
    .createIndex('seal_applications_uid_time')
    .on('seal_applications')
    .columns(['uid', 'sqtime', 'id'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ['seal_applications', 'seal_keepers', 'uploaded_pictures'])
    await db.schema.dropTable(table).execute();
}
