// Global setup of the server tests: one throw-away primary with a streaming replica, shared by
// every test file (each makes a database of its own on it).
import type { TestProject } from 'vitest/node';
import { startCluster } from './postgres_cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** URLs of the database `postgres` on the primary and on its replica. */
    postgres: { primary: string; replica: string };
  }
}

export default function setup(project: TestProject): () => void {
  const { primary, replica } = startCluster({ replica: true });
  project.provide('postgres', { primary: primary.url(), replica: replica!.url() });
  return () => {
    replica?.destroy();
    primary.destroy();
  };
}
