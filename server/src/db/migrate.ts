import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { NUMBERED_FILE, importAll } from '../modules.ts';

/** Migrations are the numbered files of ./migrations/, applied in name order. */
const folderProvider: MigrationProvider = {
  async getMigrations() {
    const files = await importAll<Migration>(new URL('./migrations/', import.meta.url), NUMBERED_FILE);
    return Object.fromEntries(files.map(({ name, module }) => [name.replace(/\.ts$/, ''), module]));
  },
};

/** Brings the schema up to date; tells whether the database was new (no migration had run yet). */
export async function migrate<T>(db: Kysely<T>): Promise<{ isNew: boolean }> {
  const migrator = new Migrator({ db, provider: folderProvider });
  const isNew = (await migrator.getMigrations()).every((m) => m.executedAt === undefined);
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
  return { isNew };
}
