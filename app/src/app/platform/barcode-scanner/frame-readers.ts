import type { FromDecoder, ToDecoder } from './decoder-messages';

/** Reads at most one code from a frame's pixels. */
export interface FrameReader {
  read(frame: ImageData): Promise<string | undefined>;
  /** Ends the reader (its worker); later reads find nothing. */
  close?(): void;
}

/** The browser's own detector's names of the VIN symbologies. */
export const DETECTOR_FORMATS = ['code_39', 'code_128', 'data_matrix', 'qr_code', 'pdf417'] as const;

interface DetectorConstructor {
  new (options: { formats: string[] }): { detect(source: ImageData): Promise<{ rawValue: string }[]> };
  getSupportedFormats(): Promise<string[]>;
}

/**
 * The browser's `BarcodeDetector` when it reads every VIN symbology (where
 * it exists it is the platform's own, fast reader); none otherwise, and the
 * app's own decoder serves instead.
 */
export async function nativeDetector(scope: object = globalThis): Promise<FrameReader | undefined> {
  const Detector = (scope as { BarcodeDetector?: DetectorConstructor }).BarcodeDetector;
  if (typeof Detector !== 'function') return undefined;
  try {
    const supported = new Set(await Detector.getSupportedFormats());
    if (!DETECTOR_FORMATS.every((format) => supported.has(format))) return undefined;
    const detector = new Detector({ formats: [...DETECTOR_FORMATS] });
    return {
      async read(frame) {
        const [first] = await detector.detect(frame);
        return first?.rawValue;
      },
    };
  } catch {
    return undefined;
  }
}

/**
 * ZXing in a Web Worker, so decoding never holds up the screen. The worker
 * and its `.wasm` (served by the app, `assets/zxing/`) load on the first
 * scan and stay for the next ones until `close`.
 */
export class WorkerFrameReader implements FrameReader {
  private nextId = 0;
  private closed = false;
  private readonly waiting = new Map<number, (text: string | undefined) => void>();

  private constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<FromDecoder>) => {
      const message = event.data;
      if (message.type !== 'decoded') return;
      this.waiting.get(message.id)?.(message.text);
      this.waiting.delete(message.id);
    });
  }

  static async create(wasmUrl = new URL('assets/zxing/zxing_reader.wasm', document.baseURI).href): Promise<WorkerFrameReader> {
    const worker = new Worker(new URL('./barcode-decoder.worker', import.meta.url), { type: 'module' });
    try {
      await new Promise<void>((resolve, reject) => {
        worker.addEventListener('message', (event: MessageEvent<FromDecoder>) => {
          if (event.data.type === 'ready') resolve();
          if (event.data.type === 'failed') reject(new Error(`The barcode decoder did not load: ${event.data.message}`));
        });
        worker.addEventListener('error', (event) => reject(new Error(`The barcode decoder did not load: ${event.message}`)));
        worker.postMessage({ type: 'init', wasmUrl } satisfies ToDecoder);
      });
    } catch (error) {
      worker.terminate();
      throw error;
    }
    return new WorkerFrameReader(worker);
  }

  read(frame: ImageData): Promise<string | undefined> {
    if (this.closed) return Promise.resolve(undefined);
    const id = (this.nextId += 1);
    const buffer = frame.data.buffer as ArrayBuffer;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.worker.postMessage({ type: 'decode', id, width: frame.width, height: frame.height, buffer } satisfies ToDecoder, [buffer]);
    });
  }

  /** Ends the worker; a read still out finds nothing. */
  close(): void {
    this.closed = true;
    this.worker.terminate();
    for (const settle of this.waiting.values()) settle(undefined);
    this.waiting.clear();
  }
}
