import os from 'node:os';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../../src/db/database.js';
import { startPostgresCluster } from './postgres-cluster.js';
import { TEMPLATE_DATABASE } from './stack.js';

/** Starts the throwaway PostgreSQL cluster with a migrated template database, and stops it at the end. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgresCluster();
  try {
    const template = await openDatabase({ databaseUrl: await cluster.createDatabase(TEMPLATE_DATABASE), dataDir: os.tmpdir() });
    await template.close();
  } catch (err) {
    await cluster.stop();
    throw err;
  }
  project.provide('postgresSocketDir', cluster.socketDir);
  return () => cluster.stop();
}
