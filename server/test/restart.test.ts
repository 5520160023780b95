/*
 * Stores an item and a photo through one server, closes it with its data kept, then starts another
 * on the same data folder and checks that the token, the photo and the number of makes carried
 * over.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { UploadImage } from '../src/media/media-repo.js';
import { DEMO_CODES } from '../src/seed/demo-data.js';
import { startTestServer } from './helpers/test-server.js';

describe('a restart', () => {
  it('keeps items, media and sessions, and does not seed again', async () => {
    const first = await startTestServer();
    const token = await first.login('manager');
    const saved = await first.post<{ inventory_id: number }>(
      'vehicles/saveInventory',
      { stockNo: '609001', type: '2', condition: 'New', status: 'Available', inventory: 'true' },
      token,
    );
    const jpeg = await readFile(path.resolve(import.meta.dirname, '../sample-media/test-photo.jpg'));
    const uploaded = await first.upload<{ vimindex: string }>(
      token,
      { name: 'yard.jpg', bytes: jpeg },
      { vehIndex: String(saved.body.data!.inventory_id), imgName: 'yard.jpg' },
    );
    expect(uploaded.body.error).toBe(false);
    // Counted before the close as the baseline: a second seeding that added makes would raise it.
    const makes = (await first.get<unknown[]>('vehicles/getManufacturer', token)).body.data!.length;
    await first.close({ keepData: true });

    const second = await startTestServer({}, first.dataDir);
    try {
      // The token comes from the first server's login, so the session must be found in the kept
      // data.
      expect((await second.get('login/checklogin', token)).status).toBe(200);
      const found = await second.post<{ upload_images: UploadImage[] }>('vehicles/indexPartials', { vin: '609001' }, token);
      // Comparing the whole list catches a lost photo as well as a doubled one.
      expect(found.body.data!.upload_images.map((m) => m._id)).toEqual([uploaded.body.data!.vimindex]);
      // The first server no longer listens, so an address on its origin is pointed at the second.
      const image = await fetch(found.body.data!.upload_images[0].filePath.replace(first.origin, second.origin));
      expect(image.status).toBe(200);
      expect((await second.get<unknown[]>('vehicles/getManufacturer', token)).body.data!.length).toBe(makes);
      expect((await second.post('vehicles/indexPartials', { vin: DEMO_CODES.exactVin }, token)).body.error).toBe(false);
    } finally {
      await second.close();
    }
  });
});
