import type { Worker as TesseractWorker } from 'tesseract.js';
import { type TextDetection, type TextRecognizer, linesOf } from './text-recognizer';

/** Where the app serves tesseract's worker, its WebAssembly core and the English data (`assets/tesseract/`). */
export function tesseractPaths(base = document.baseURI): { workerPath: string; corePath: string; langPath: string } {
  const at = (path: string) => new URL(`assets/tesseract/${path}`, base).href;
  return { workerPath: at('worker.min.js'), corePath: at('core'), langPath: at('lang') };
}

/**
 * Tesseract in the browser. Everything it needs is served by the app, never
 * a CDN, and loads on the first recognition; the worker then stays for the
 * next ones.
 */
export class WebTextRecognizer implements TextRecognizer {
  private worker: Promise<TesseractWorker> | undefined;

  async recognize(path: string): Promise<TextDetection[]> {
    this.worker ??= startWorker();
    const worker = this.worker;
    worker.catch(() => (this.worker = undefined));
    const { data } = await (await worker).recognize(path);
    return linesOf(data.text);
  }
}

async function startWorker(): Promise<TesseractWorker> {
  const { createWorker, OEM } = await import('tesseract.js');
  return createWorker('eng', OEM.LSTM_ONLY, { ...tesseractPaths(), workerBlobURL: false, gzip: true });
}
