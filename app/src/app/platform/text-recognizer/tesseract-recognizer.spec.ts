/*
 * Checks how TesseractRecognizer turns recognised text into lines and how long it keeps its
 * worker. Each `world` supplies stub files and a start function that records every worker it
 * makes, so the `workers` array shows both how many were started and which have ended. Fake timers
 * let the idle limit pass at once.
 */
import type { Worker as TesseractWorker } from 'tesseract.js';
import { WORKER_IDLE_MS } from '../idle-resource';
import type { LocalFiles } from '../local-files/local-files';
import { TesseractRecognizer } from './tesseract-recognizer';

describe('TesseractRecognizer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function world(options: { unreadable?: boolean } = {}) {
    const workers: { terminated: boolean }[] = [];
    const files: LocalFiles = {
      read: async (path) => (options.unreadable ? Promise.reject(new Error(`no file ${path}`)) : new Blob(['plate'])),
      toDisplayUrl: (path) => path,
    } as LocalFiles;
    const start = async () => {
      const worker = { terminated: false };
      workers.push(worker);
      return {
        recognize: async () => ({ data: { text: 'UTILITY TRAILER\n\n VIN 1UYVS2538NU750312 \n' } }),
        terminate: async () => void (worker.terminated = true),
      } as unknown as TesseractWorker;
    };
    return { recognizer: new TesseractRecognizer(files, start), workers };
  }

  it('gives one text per line; its worker serves the next picture and ends after a minute unused', async () => {
    const { recognizer, workers } = world();
    expect(await recognizer.recognize('blob:a')).toEqual([{ text: 'UTILITY TRAILER' }, { text: 'VIN 1UYVS2538NU750312' }]);
    await vi.advanceTimersByTimeAsync(WORKER_IDLE_MS / 2);
    // Half the idle time has passed, so the first worker is still there: the array keeps one
    // entry. This use also starts the idle wait afresh.
    await recognizer.recognize('blob:b');
    expect(workers).toEqual([{ terminated: false }]);
    await vi.advanceTimersByTimeAsync(WORKER_IDLE_MS);
    expect(workers).toEqual([{ terminated: true }]);
    await recognizer.recognize('blob:c');
    expect(workers).toEqual([{ terminated: true }, { terminated: false }]);
  });

  // The picture's failed read surfaces inside the callback that already holds the worker, so one
  // worker exists and must still be ended.
  it('a picture that cannot be read fails the recognition; the worker still ends when unused', async () => {
    const { recognizer, workers } = world({ unreadable: true });
    await expect(recognizer.recognize('blob:gone')).rejects.toThrow('no file blob:gone');
    await vi.advanceTimersByTimeAsync(WORKER_IDLE_MS);
    expect(workers).toEqual([{ terminated: true }]);
  });
});
