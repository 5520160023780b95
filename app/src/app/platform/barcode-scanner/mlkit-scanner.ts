/*
 * Scans barcodes through ML Kit, with the plugin module fetched through the shared `plugin()`
 * loader that the methods await first. Codes and scanning are separate paths: `onCode` attaches a
 * listener to plugin events, while `start` checks support and camera permission before it begins
 * the scan. `start` delivers nothing itself, so a caller needs a listener attached to receive
 * codes.
 */
import { PlatformUnavailableError } from '../platform-unavailable';
import { loadOnce } from '../load-once';
import type { BarcodeScanner, ScannedCode } from './barcode-scanner';

const plugin = loadOnce(() => import('@capacitor-mlkit/barcode-scanning'));

/** ML Kit's live scanner: the camera preview sits behind the web view. */
export class MlKitBarcodeScanner implements BarcodeScanner {
  async onCode(listener: (code: ScannedCode) => void): Promise<() => void> {
    const { BarcodeScanner } = await plugin();
    const handle = await BarcodeScanner.addListener('barcodesScanned', (event) => {
      // One event may carry several barcodes, and the listener runs once for each. A barcode
      // without a raw value arrives as an empty text.
      for (const barcode of event.barcodes) listener({ rawValue: barcode.rawValue ?? '' });
    });
    return () => void handle.remove();
  }

  async start(): Promise<void> {
    const { BarcodeScanner, BarcodeFormat, LensFacing } = await plugin();
    const { supported } = await BarcodeScanner.isSupported();
    // Checked before the permission, so an unsupported device fails without asking the user for
    // the camera.
    if (!supported) throw new PlatformUnavailableError('BarcodeScanner', 'this device has no barcode scanner');
    let { camera } = await BarcodeScanner.checkPermissions();
    // Asks when access is not already there; the next line then judges the answer, so a refusal
    // ends as "Camera access denied".
    if (camera !== 'granted' && camera !== 'limited') ({ camera } = await BarcodeScanner.requestPermissions());
    if (camera !== 'granted' && camera !== 'limited') throw new Error(`Camera access ${camera}`);
    await BarcodeScanner.startScan({
      formats: [BarcodeFormat.Code39, BarcodeFormat.Code128, BarcodeFormat.DataMatrix, BarcodeFormat.QrCode, BarcodeFormat.Pdf417],
      lensFacing: LensFacing.Back,
    });
  }

  async stop(): Promise<void> {
    const { BarcodeScanner } = await plugin();
    await BarcodeScanner.stopScan();
  }

  async hasTorch(): Promise<boolean> {
    const { BarcodeScanner } = await plugin();
    return (await BarcodeScanner.isTorchAvailable()).available;
  }

  async setTorch(on: boolean): Promise<void> {
    const { BarcodeScanner } = await plugin();
    await (on ? BarcodeScanner.enableTorch() : BarcodeScanner.disableTorch());
  }
}
