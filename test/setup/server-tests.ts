// Global setup of the server tests: one throwaway PostgreSQL for the run.
import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the throwaway PostgreSQL, or empty when none could be started. */
    pgUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const pg = await startPostgres();
  if (typeof pg === 'string') {
    console.log(`PostgreSQL tests skipped: ${pg}`);
    project.provide('pgUrl', '');
    return () => undefined;
  }
  project.provide('pgUrl', pg.url);
  return () => pg.stop();
}
