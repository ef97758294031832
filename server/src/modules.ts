import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Numbered module files: migrations and seeds, `NNN-name.ts`. */
export const NUMBERED_FILE = /^\d{3}-[\w-]+\.ts$/;
/** Route files: `area.ts` (never `.d.ts` or `.test.ts`). */
export const ROUTE_FILE = /^[\w-]+\.ts$/;

/**
 * Imports every file of `folder` whose name matches `pattern`, in name order.
 * Adding a route area, a migration or a seed is adding a file; a missing folder holds nothing.
 */
export async function importAll<T>(folder: URL, pattern: RegExp): Promise<Array<{ name: string; module: T }>> {
  let names: string[];
  try {
    names = readdirSync(fileURLToPath(folder)).filter((name) => pattern.test(name));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  names.sort();
  return Promise.all(names.map(async (name) => ({ name, module: (await import(new URL(name, folder).href)) as T })));
}
