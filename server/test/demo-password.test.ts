import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { API_BASE } from '../src/context.js';
import { readSettings } from '../src/settings.js';
import { formEncode, startTestServer } from './helpers/test-server.js';

const settingsFor = (dataDir: string) =>
  readSettings({ DATA_DIR: dataDir, HOST: '0.0.0.0', DEMO_PASSWORD: 'a-secret-of-ours', STATIC_DIR: path.join(dataDir, 'no-app') });

describe('the built-in demo password beyond loopback', () => {
  it('is refused when the demo accounts of the data folder still have it', async () => {
    // Seeded on loopback with the default, then started elsewhere with a password of its own.
    const seeded = await startTestServer();
    // Keeps the folder with its accounts for the second server; the `finally` below removes it.
    await seeded.close({ keepData: true });
    try {
      // The refusal comes from `buildServer` itself, before anything listens on a port.
      await expect(buildServer({ settings: settingsFor(seeded.dataDir), seedIfEmpty: true })).rejects.toThrow(
        /manager@yardmint\.demo still has the built-in demo password/,
      );
    } finally {
      await rm(seeded.dataDir, { recursive: true, force: true });
    }
  });

  it('is no obstacle once the demo accounts were seeded with a password of their own', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'yardmint-demo-password-'));
    try {
      const app = await buildServer({ settings: settingsFor(dataDir), seedIfEmpty: true });
      try {
        // `inject` hands the request to the app without opening a port. The login proves that the
        // seeding took the password from the settings.
        const reply = await app.inject({
          method: 'POST',
          url: `${API_BASE}login/index`,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          payload: formEncode({ username: 'manager@yardmint.demo', password: 'a-secret-of-ours' }),
        });
        expect(reply.json()).toMatchObject({ error: false, data: { token: expect.any(String) } });
      } finally {
        await app.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
