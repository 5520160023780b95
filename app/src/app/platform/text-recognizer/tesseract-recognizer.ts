import type { Worker as TesseractWorker } from 'tesseract.js';
import { IdleResource } from '../idle-resource';
import type { LocalFiles } from '../local-files/local-files';
import { type TextDetection, type TextRecognizer, linesOf } from './text-recognizer';

/** Where the app serves tesseract's worker, its WebAssembly core and the English data (`assets/tesseract/`). */
export function tesseractPaths(base = document.baseURI): { workerPath: string; corePath: string; langPath: string } {
  const at = (path: string) => new URL(`assets/tesseract/${path}`, base).href;
  return { workerPath: at('worker.min.js'), corePath: at('core'), langPath: at('lang') };
}

/**
 * Tesseract in the browser (loaded with the first recognition by
 * `WebTextRecognizer`). Everything it needs is served by the app, never
 * a CDN, and loads on the first recognition; the worker then stays for the
 * next ones, and ends after a minute without one (its memory is a phone's).
 */
export class TesseractRecognizer implements TextRecognizer {
  private readonly worker: IdleResource<TesseractWorker>;

  constructor(
    private readonly files: LocalFiles,
    start: () => Promise<TesseractWorker> = startWorker,
    idleMs?: number,
  ) {
    this.worker = new IdleResource(start, (worker) => void worker.terminate().catch(() => undefined), idleMs);
  }

  recognize(path: string): Promise<TextDetection[]> {
    // The picture's bytes through the app's own files (a captured blob: location is not fetched),
    // read while the worker loads.
    const picture = this.files.read(path);
    picture.catch(() => undefined);
    return this.worker.use(async (ready) => {
      const { data } = await ready.recognize(await picture);
      return linesOf(data.text);
    });
  }
}

async function startWorker(): Promise<TesseractWorker> {
  // A CommonJS package: its exports arrive as the module's default.
  const loaded: typeof import('tesseract.js') & { default?: typeof import('tesseract.js') } = await import('tesseract.js');
  const { createWorker, OEM } = loaded.default ?? loaded;
  return createWorker('eng', OEM.LSTM_ONLY, { ...tesseractPaths(), workerBlobURL: false, gzip: true });
}
