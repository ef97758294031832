import { idType, type AnyDb } from '../schema-helpers.ts';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('disclosures')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('catid', 'integer', (c) => c.notNull())
    .addColumn('townsid', 'integer', (c) => c.notNull().references('towns.id'))
    .addColumn('villageid', 'integer', (c) => c.references('towns.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer') // fen; up to about 21 million yuan
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('nums', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute();
  // The list: one town's items of one category, most recently changed first.
  await db.schema
    .createIndex('disclosures_town_cat_update')
    .on('disclosures')
    .columns(['townsid', 'catid', 'update_time', 'id'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('disclosures').execute();
}
