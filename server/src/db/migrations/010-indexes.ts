import type { AnyDb } from '../schema-helpers.ts';

/**
 * Every list reads its rows in the order of an index on what it filters by and sorts by, ending in the id
 * that breaks ties, so that a list stops after its limit instead of sorting the whole table.
 */
const INDEXES: ReadonlyArray<{ name: string; table: string; columns: string[] }> = [
  // The town is in the index too: a service list keeps the county's items and the town's own.
  { name: 'service_items_kind_time', table: 'service_items', columns: ['kind', 'create_time', 'id', 'townsid'] },
  { name: 'affairs_items_list', table: 'affairs_items', columns: ['kind', 'townsid', 'create_time', 'id'] },
  { name: 'policies_list', table: 'policies', columns: ['catid', 'create_time', 'id'] },
  { name: 'policy_categories_order', table: 'policy_categories', columns: ['sort', 'id'] },
  { name: 'tip_categories_order', table: 'tip_categories', columns: ['sort_order', 'id'] },
  { name: 'land_transfers_order', table: 'land_transfers', columns: ['townsid', 'id'] },
  { name: 'assets_town_id', table: 'assets', columns: ['townsid', 'id'] },
  { name: 'resources_town_id', table: 'resources', columns: ['townsid', 'id'] },
  { name: 'reports_uid_time', table: 'reports', columns: ['uid', 'create_time', 'id'] },
  { name: 'cadres_order', table: 'cadres', columns: ['sort', 'id'] },
  { name: 'towns_parent', table: 'towns', columns: ['parent_id'] },
  // A fund's payments in date order; the payer and amount let its totals be summed from the index alone.
  {
    name: 'fund_payments_program_list',
    table: 'fund_payments',
    columns: ['program_id', 'paid_on', 'id', 'villager_id', 'amount_fen'],
  },
];

export async function up(db: AnyDb): Promise<void> {
  for (const { name, table, columns } of INDEXES)
    await db.schema.createIndex(name).on(table).columns(columns).execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const { name } of INDEXES) await db.schema.dropIndex(name).execute();
}
