// Runs once before all test files: starts one throwaway PostgreSQL server for the whole run and
// hands its URL to the test files as `inject('pgUrl')` (see test/support/postgres.ts; give each
// file its own database with `createDatabase(inject('pgUrl'))`). Stopped when the run ends.
import type { TestProject } from 'vitest/node';
import { startPostgres } from './support/postgres.js';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startPostgres();
  project.provide('pgUrl', server.url);
  return () => server.stop();
}
