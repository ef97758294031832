import type { TestProject } from 'vitest/node';
// @ts-expect-error: a plain script module without types
import { startPostgres } from '../../scripts/postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Connection string of the throwaway PostgreSQL server, when the tests run against one. */
    postgresUrl: string;
  }
}

/** The backend tests' PostgreSQL run: one throwaway server for the whole run, a fresh database per app. */
export default async function setup(project: TestProject) {
  const server = await startPostgres({ fast: true });
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
