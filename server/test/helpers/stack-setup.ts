import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../../src/db/database.js';
import { startPostgresCluster } from './postgres-cluster.js';
import { TEST_BUCKET, TEMPLATE_DATABASE } from './stack.js';

/**
 * Starts the throwaway PostgreSQL cluster with a migrated template database and an S3 server
 * (s3rver, in this process) with the tests' bucket, and stops both at the end.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgresCluster();
  const s3Dir = await mkdtemp(path.join(os.tmpdir(), 'yardmint-s3-'));
  const s3 = new S3rver({ address: '127.0.0.1', port: 0, directory: s3Dir, silent: true, configureBuckets: [{ name: TEST_BUCKET }] });
  const stop = async () => {
    await s3.close().catch(() => undefined);
    await rm(s3Dir, { recursive: true, force: true });
    await cluster.stop();
  };
  try {
    const template = await openDatabase({ databaseUrl: await cluster.createDatabase(TEMPLATE_DATABASE), dataDir: os.tmpdir() });
    await template.close();
    const { port } = await s3.run();
    project.provide('s3Endpoint', `http://127.0.0.1:${port}`);
  } catch (err) {
    await stop();
    throw err;
  }
  project.provide('postgresSocketDir', cluster.socketDir);
  return stop;
}
