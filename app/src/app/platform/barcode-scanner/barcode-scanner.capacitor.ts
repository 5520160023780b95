import { loadOnce } from '../load-once';
import type { BarcodeScanner, ScannedCode } from './barcode-scanner';

/** ML Kit's live scanner, its preview behind the web view; its code loads with the first scan. */
export class CapacitorBarcodeScanner implements BarcodeScanner {
  private loaded: BarcodeScanner | undefined;
  private readonly scanner = loadOnce(async () => (this.loaded = new (await import('./mlkit-scanner')).MlKitBarcodeScanner()));

  async onCode(listener: (code: ScannedCode) => void): Promise<() => void> {
    return (await this.scanner()).onCode(listener);
  }

  async start(): Promise<void> {
    await (await this.scanner()).start();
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
