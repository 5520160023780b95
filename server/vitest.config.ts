import { defineConfig } from 'vitest/config';

/** Files that reach underneath the API into the SQLite file itself; they run on the embedded stack only. */
const SQLITE_ONLY = ['test/abuse-replies.test.ts', 'test/login-lock.test.ts', 'test/demo-password.test.ts', 'test/sqlite-readers.test.ts'];
/** Rules without storage: once is enough. */
const NO_STORAGE = ['test/vin.test.ts', 'test/safe-name.test.ts', 'test/settings.test.ts', 'test/work-queue.test.ts'];

export default defineConfig({
  test: {
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // Every file at once on every core starves the timing-sensitive upload tests (and the other
    // engineers sharing the machine): eight at a time, one stack after the other.
    maxWorkers: 8,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite-disk',
          include: ['test/**/*.test.ts'],
          env: { YARDMINT_STACK: 'sqlite-disk' },
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'pg-s3',
          include: ['test/**/*.test.ts'],
          exclude: [...SQLITE_ONLY, ...NO_STORAGE],
          env: { YARDMINT_STACK: 'pg-s3' },
          globalSetup: ['test/helpers/stack-setup.ts'],
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
