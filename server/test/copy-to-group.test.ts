/*
 * Seeds a single lot's SQLite file and media folder, runs the copy command on it as a child
 * process, and compares what a server on the lot and a server on the group's stores answer for the
 * same vehicle. The order matters: the lot is seeded and closed, then copied, then read through
 * its own server, and only then is the group's server started. Both temporary folders outlive the
 * servers and are removed at the very end.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { repositoriesOn } from '../src/db/repositories.js';
import { openDatabase } from '../src/db/database.js';
import type { UploadImage } from '../src/media/media-repo.js';
import { MediaStore } from '../src/media/media-store.js';
import { DEMO_CODES } from '../src/seed/demo-data.js';
import { seedDemo } from '../src/seed/seed-demo.js';
import { DEFAULT_DEMO_PASSWORD } from '../src/settings.js';
import { STACK, storageFor } from './helpers/stack.js';
import { startTestServer } from './helpers/test-server.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');

// The target needs PostgreSQL and an S3 store, which are started for the pg-s3 stack only; on the
// other stack the block is skipped.
describe.runIf(STACK === 'pg-s3')('copying a single lot into a dealer group', () => {
  it("moves the SQLite file's data and the media folder's files, ids and addresses unchanged", { timeout: 60_000 }, async () => {
    const lot = await mkdtemp(path.join(os.tmpdir(), 'yardmint-lot-'));
    const group = await mkdtemp(path.join(os.tmpdir(), 'yardmint-group-'));
    try {
      const repos = repositoriesOn(await openDatabase({ databaseUrl: null, dataDir: lot }));
      const store = new MediaStore(lot);
      await store.prepare();
      // Seeded with the default password because `login` of the test server uses it when the
      // environment names no other.
      await seedDemo(repos, store, DEFAULT_DEMO_PASSWORD);
      // Closed before the command runs, since that is another process working on the same folder.
      await repos.close();

      // `storageFor` remembers the stores by folder, so the server started on `group` further down
      // reaches the ones the command filled.
      const groupEnv = await storageFor(group);
      const run = (args: string[]) =>
        promisify(execFile)('npx', ['tsx', 'src/commands/copy-to-group.ts', ...args], {
          cwd: SERVER_DIR,
          env: { ...process.env, ...groupEnv },
        });
      const { stdout } = await run(['--from', lot]);
      expect(stdout).toMatch(/^Copied 2 dealers, 4 users, .*; \d+ media files\./);
      // A second run must fail: the first one left dealers in the target. `execFile` rejects on a
      // non-zero exit code and puts the child's stderr on the error.
      await expect(run(['--from', lot])).rejects.toMatchObject({ stderr: expect.stringContaining('already holds dealers') });

      // The lot as its own server sees it: the SQLite file and the folder.
      const lotServer = await startTestServer({ DATABASE_URL: '', MEDIA_STORE: '' }, lot);
      const before = await lotServer.post<{ inventory_id: number; upload_images: UploadImage[] }>(
        'vehicles/indexPartials',
        { vin: DEMO_CODES.exactVin },
        await lotServer.login('manager'),
      );
      const bytesOf = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());
      // Read while the lot's server is still up, because the addresses carry its port.
      const lotFiles = await Promise.all(before.body.data!.upload_images.map((m) => bytesOf(m.filePath)));
      await lotServer.close({ keepData: true });

      const server = await startTestServer({}, group);
      try {
        const token = await server.login('manager');
        const after = await server.post<{ inventory_id: number; upload_images: UploadImage[] }>(
          'vehicles/indexPartials',
          { vin: DEMO_CODES.exactVin },
          token,
        );
        // Each server listens on a port of its own, so only the paths can be equal, not the whole
        // addresses.
        const pathOf = (url: string) => new URL(url).pathname;
        expect(after.body.data!.inventory_id).toBe(before.body.data!.inventory_id);
        expect(after.body.data!.upload_images.map((m) => pathOf(m.filePath))).toEqual(
          before.body.data!.upload_images.map((m) => pathOf(m.filePath)),
        );
        for (const entry of after.body.data!.upload_images) expect((await fetch(entry.filePath)).status).toBe(200);
        // Every file arrives byte for byte.
        const groupFiles = await Promise.all(after.body.data!.upload_images.map((m) => bytesOf(m.filePath)));
        // One `true` is expected per lot file, so a missing or additional file fails as well as a
        // changed one.
        expect(groupFiles.map((bytes, i) => bytes.equals(lotFiles[i]))).toEqual(lotFiles.map(() => true));
        // New rows go on after the copied ids.
        const saved = await server.post<{ inventory_id: number }>(
          'vehicles/saveInventory',
          { stockNo: 'COPY-1', type: '2', condition: 'New', status: 'Available', inventory: 'true' },
          token,
        );
        // In PostgreSQL, inserting explicit ids does not move a sequence on, so a new row could
        // otherwise collide with a copied id.
        expect(saved.body.error).toBe(false);
      } finally {
        await server.close();
      }
    } finally {
      await rm(lot, { recursive: true, force: true });
      await rm(group, { recursive: true, force: true });
    }
  });
});
