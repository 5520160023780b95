/**
 * Copies a single lot's SQLite file and media folder into a dealer group's PostgreSQL database
 * and media store (DATABASE_URL, MEDIA_STORE and the AWS variables, as the server reads them):
 *   DATABASE_URL=postgres://… MEDIA_STORE=s3://bucket/prefix npm run copy-to-group -w server -- --from ./data
 * Ids, media keys and every file stay as they were, so the app's addresses and sessions go on
 * working. The source is only read; a destination that already holds a dealer is refused.
 */
import { createReadStream } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { openDatabase } from '../db/database.js';
import type { Schema } from '../db/schema.js';
import { contentTypeOf } from '../media/content-type.js';
import { MediaStore, openMediaStore } from '../media/media-store.js';
import { readSettings, SettingsError } from '../settings.js';

class UsageError extends Error {}

/** In the order their references need. Failed-login counters and resumable uploads in progress (the phone sends those again) stay behind. */
const TABLES = [
  'dealers',
  'users',
  'user_permissions',
  'user_roles',
  'sessions',
  'inventory_types',
  'makes',
  'make_wmis',
  'models',
  'categories',
  'items',
  'item_categories',
  'media',
  'upload_keys',
] as const satisfies readonly (keyof Schema)[];

/** Tables whose ids come from a sequence on PostgreSQL: it must go on after the copied ids. */
const WITH_IDS = ['dealers', 'users', 'makes', 'models', 'categories', 'items', 'media'] as const;

const BATCH = 500;

async function copyToGroup(): Promise<void> {
  const { values } = parseArgs({ options: { from: { type: 'string' } } });
  if (values.from === undefined) throw new UsageError("--from is required: the single lot's data folder (DATA_DIR).");
  const fromDir = path.resolve(values.from);
  const settings = readSettings();
  if (settings.databaseUrl === null) throw new UsageError("Set DATABASE_URL to the dealer group's PostgreSQL database.");

  const source = await openDatabase({ databaseUrl: null, dataDir: fromDir });
  const target = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  try {
    const { n } = await target.db
      .selectFrom('dealers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(n) > 0) throw new UsageError('The PostgreSQL database already holds dealers: copy into an empty one.');

    const counts: string[] = [];
    await target.db.transaction().execute(async (tx) => {
      for (const table of TABLES) {
        const rows = (await source.db.selectFrom(table).selectAll().execute()) as Record<string, unknown>[];
        for (let start = 0; start < rows.length; start += BATCH) {
          // One loop over every table: each table's rows go back as they came.
          await tx
            .insertInto(table)
            .values(rows.slice(start, start + BATCH) as never)
            .execute();
        }
        counts.push(`${rows.length} ${table}`);
      }
      for (const table of WITH_IDS) {
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), coalesce(max(id), 0) + 1, false) FROM ${sql.table(table)}`.execute(
          tx,
        );
      }
    });

    const from = new MediaStore(fromDir);
    const to = openMediaStore(settings);
    await to.prepare();
    const media = await source.db.selectFrom('media').select('media_key').execute();
    let files = 0;
    for (const { media_key: key } of media) {
      for (const objectKey of await from.objects.list(MediaStore.objectKey(key, ''))) {
        // Read as it goes up: the lot keeps its own file, and nothing is copied to scratch first.
        await to.objects.putStream(createReadStream(path.join(fromDir, objectKey)), objectKey, contentTypeOf(objectKey));
        files += 1;
      }
    }
    console.log(`Copied ${counts.join(', ')}; ${files} media files.`);
  } finally {
    await source.close();
    await target.close();
  }
}

copyToGroup().catch((err: unknown) => {
  console.error(err instanceof UsageError || err instanceof SettingsError ? err.message : err);
  process.exit(1);
});
