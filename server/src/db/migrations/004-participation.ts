import { LIMITS } from '../tables/participation.ts';
import { idType, type AnyDb } from '../schema-helpers.ts';

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('decisions')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('townsid', 'integer', (c) => c.notNull().references('towns.id'))
    .addColumn('villageid', 'integer', (c) => c.references('towns.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('goods', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute();
  // The town's list is newest first.
  await db.schema
    .createIndex('decisions_town_time')
    .on('decisions')
    .columns(['townsid', 'create_time', 'id'])
    .execute();

  await db.schema
    .createTable('decision_votes')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('decision_id', 'integer', (c) => c.notNull().references('decisions.id').onDelete('cascade'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute();
  // One vote per user and decision, also against two requests at the same moment.
  await db.schema
    .createIndex('decision_votes_once')
    .unique()
    .on('decision_votes')
    .columns(['decision_id', 'uid'])
    .execute();

  await db.schema
    .createTable('decision_comments')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('decision_id', 'integer', (c) => c.notNull().references('decisions.id').onDelete('cascade'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', `varchar(${LIMITS.comment})`, (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('decision_comments_decision')
    .on('decision_comments')
    .columns(['decision_id', 'create_time', 'id'])
    .execute();

  await db.schema
    .createTable('interactions')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('catid', 'integer', (c) => c.notNull())
    .addColumn('title', `varchar(${LIMITS.interactionTitle})`, (c) => c.notNull())
    .addColumn('moblile', `varchar(${LIMITS.interactionMobile})`, (c) => c.notNull().defaultTo(''))
    .addColumn('content', `varchar(${LIMITS.interactionContent})`, (c) => c.notNull())
    .addColumn('pic', `varchar(${LIMITS.interactionPic})`, (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('interactions_user_time')
    .on('interactions')
    .columns(['uid', 'create_time', 'id'])
    .execute();

  await db.schema
    .createTable('interaction_replies')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('interaction_id', 'integer', (c) => c.notNull().references('interactions.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('interaction_replies_interaction')
    .on('interaction_replies')
    .columns(['interaction_id', 'id'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ['interaction_replies', 'interactions', 'decision_comments', 'decision_votes', 'decisions'])
    await db.schema.dropTable(table).execute();
}
