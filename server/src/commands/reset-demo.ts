/** Wipes the server's own files in DATA_DIR and seeds the demo dealerships anew. */
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { DATABASE_FILE } from '../db/database.js';
import { openRepositories } from '../db/repositories.js';
import { MediaStore } from '../media/media-store.js';
import { PARTS_PREFIX } from '../media/resumable-store.js';
import { seedDemo } from '../seed/seed-demo.js';
import { readSettings, SettingsError } from '../settings.js';

async function resetDemo(): Promise<void> {
  const settings = readSettings();
  if (settings.databaseUrl !== null || settings.mediaStore !== null) {
    throw new SettingsError(
      'reset-demo resets the SQLite file and media folder in DATA_DIR only; unset DATABASE_URL and MEDIA_STORE (shared stores are never wiped by it).',
    );
  }
  const store = new MediaStore(settings.dataDir);
  // Only what the server itself writes: the data folder may hold other files.
  for (const file of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`]) {
    await rm(path.join(settings.dataDir, file), { force: true });
  }
  await rm(store.root, { recursive: true, force: true });
  // Unfinished resumable uploads went with the database's rows: their parts go too (and the
  // folder an earlier version kept them in).
  for (const folder of [PARTS_PREFIX, 'resumable']) await rm(path.join(settings.dataDir, folder), { recursive: true, force: true });
  await store.prepare();
  const repos = await openRepositories(settings);
  try {
    await seedDemo(repos, store, settings.demoPassword);
  } finally {
    await repos.close();
  }
  console.log(`Demo data reset in ${settings.dataDir}.`);
}

resetDemo().catch((err: unknown) => {
  console.error(err instanceof SettingsError ? err.message : err);
  process.exit(1);
});
