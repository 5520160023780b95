import { loadOnce } from '../load-once';
import { type BarcodeScanner, type ScannedCode, ScannerLoadError } from './barcode-scanner';

/**
 * The browser's barcode scanner. Its code (camera, frame grabbing, the
 * decoder's worker) loads on the first scan, not with start-up; until then
 * listeners wait here and a stop has nothing to stop.
 */
export class WebBarcodeScanner implements BarcodeScanner {
  private loaded: BarcodeScanner | undefined;
  private readonly scanner = loadOnce(async () => {
    const { CameraFrameScanner } = await import('./web-scanner');
    this.loaded = new CameraFrameScanner();
    return this.loaded;
  });

  async onCode(listener: (code: ScannedCode) => void): Promise<() => void> {
    return (await this.scanner()).onCode(listener);
  }

  async start(): Promise<void> {
    const scanner = await this.scanner().catch((error: unknown) => {
      throw new ScannerLoadError(error);
    });
    await scanner.start();
  }

  async stop(): Promise<void> {
    await this.loaded?.stop();
  }

  async hasTorch(): Promise<boolean> {
    return (await this.loaded?.hasTorch()) ?? false;
  }

  async setTorch(on: boolean): Promise<void> {
    await (await this.scanner()).setTorch(on);
  }
}
