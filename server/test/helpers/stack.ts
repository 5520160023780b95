import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { inject } from 'vitest';
import { type Database, openDatabase } from '../../src/db/database.js';
import { type MediaStore, openMediaStore } from '../../src/media/media-store.js';
import { readSettings } from '../../src/settings.js';

/**
 * The storage the tests run against: the embedded default (the SQLite file and media folder in
 * the data folder) or a dealer group's (PostgreSQL and an S3 store), chosen per Vitest project.
 */
export type StackName = 'sqlite-disk' | 'pg-s3';

export const STACK: StackName = process.env.YARDMINT_STACK === 'pg-s3' ? 'pg-s3' : 'sqlite-disk';

export const TEMPLATE_DATABASE = 'yardmint_template';
export const TEST_BUCKET = 'yardmint-test';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway cluster's socket folder (pg-s3 only). */
    postgresSocketDir: string;
    /** The S3 server's address (pg-s3 only). */
    s3Endpoint: string;
  }
}

/** The storage settings of each data folder handed out, so a restart on it finds the same stores. */
const storageByDataDir = new Map<string, Record<string, string>>();

function postgresUrl(database: string): string {
  return `postgres://postgres@localhost/${database}?host=${encodeURIComponent(inject('postgresSocketDir'))}`;
}

/** A database of its own, cloned from the migrated template (about 0.1 s), or empty from template0. */
async function newPostgresDatabase(template = TEMPLATE_DATABASE): Promise<string> {
  const name = `t_${randomBytes(8).toString('hex')}`;
  const admin = await openDatabase({ databaseUrl: postgresUrl('postgres'), dataDir: os.tmpdir(), migrate: false });
  try {
    const { sql } = await import('kysely');
    await sql.raw(`CREATE DATABASE "${name}" TEMPLATE "${template}"`).execute(admin.db);
  } finally {
    await admin.close();
  }
  return postgresUrl(name);
}

/**
 * The storage settings (beside DATA_DIR) for a data folder: new stores for a new one, the same for
 * one seen before. `empty`: a new folder's database starts without any schema (upgrade tests).
 */
export async function storageFor(dataDir: string, empty = false): Promise<Record<string, string>> {
  const known = storageByDataDir.get(dataDir);
  if (known !== undefined) return known;
  const storage: Record<string, string> = { DATA_DIR: dataDir };
  if (STACK === 'pg-s3') {
    storage.DATABASE_URL = await newPostgresDatabase(empty ? 'template0' : TEMPLATE_DATABASE);
    // A prefix of its own in the one bucket; s3rver takes any key pair.
    Object.assign(storage, {
      MEDIA_STORE: `s3://${TEST_BUCKET}/${path.basename(dataDir)}`,
      AWS_ENDPOINT_URL: inject('s3Endpoint'),
      AWS_REGION: 'us-east-1',
      AWS_ACCESS_KEY_ID: 'S3RVER',
      AWS_SECRET_ACCESS_KEY: 'S3RVER',
    });
  }
  storageByDataDir.set(dataDir, storage);
  return storage;
}

/** The media store of a data folder's stack, for tests that look underneath the API. */
export async function openStackMediaStore(dataDir: string): Promise<MediaStore> {
  return openMediaStore(readSettings({ ...(await storageFor(dataDir)), STATIC_DIR: path.join(dataDir, 'no-app') }));
}

/** The media keys that have files in the store (a listing of the whole store: tests only). */
export async function storedMediaKeys(dataDir: string): Promise<string[]> {
  const store = await openStackMediaStore(dataDir);
  const keys = new Set((await store.objects.list('media/')).map((key) => key.split('/')[1]));
  return [...keys].sort();
}

/**
 * Opens the database of a data folder's stack, for tests that look underneath the API: migrated
 * to the latest schema, or (`upTo`, a migration's name) a new one as an older server left it.
 */
export async function openStackDatabase(dataDir: string, upTo?: string): Promise<Database> {
  const storage = await storageFor(dataDir, upTo !== undefined);
  return openDatabase({ databaseUrl: storage.DATABASE_URL ?? null, dataDir, migrate: upTo ?? true });
}
